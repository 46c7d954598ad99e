// The menu: products with their sizes and option groups, and set menus.

export interface ProductSize {
  name: string;
  nameEn: string;
  addPrice: number;
}

export interface CustomGroup {
  id: string;
  name: string;
  nameEn: string;
  options: string[];
  optionsEn: string[];
  multiple: boolean;
  required: boolean;
}

export interface Product {
  id: string;
  name: string;
  nameEn: string;
  category: string;
  categoryEn: string;
  price: number;
  sizes?: ProductSize[];
  customOptions?: string[];
  customGroups?: CustomGroup[];
  active?: boolean;
  soldOut?: boolean;
  imageUrl?: string;
  /** A picture kept outside the record, in its own storage entry. */
  imageRef?: string;
}

export interface SetOption {
  productId: string;
  name: string;
  nameEn: string;
  addPrice: number;
  soldOut?: boolean;
}

export interface SetGroup {
  id: string;
  name: string;
  nameEn: string;
  required: boolean;
  quantity: number;
  options: SetOption[];
}

export interface SetMenu {
  id: string;
  name: string;
  nameEn: string;
  category: string;
  categoryEn: string;
  price: number;
  active?: boolean;
  soldOut?: boolean;
  imageUrl?: string;
  /** A picture kept outside the record, in its own storage entry. */
  imageRef?: string;
  groups: SetGroup[];
}
