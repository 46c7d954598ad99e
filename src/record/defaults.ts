/*
 * Builds the starting record of a till: sample menu, tables, staff, settings and empty logs. The
 * catalogue parts come from functions, not shared constants, so each record gets objects of its
 * own that can be edited freely. The default record takes its time and device id from the context
 * passed in, and the demo record is that same record with new staff credentials. Several parts
 * refer to each other by id or name, so a renamed area, product or employee has to be changed
 * wherever it is mentioned.
 */
import { pinDigest } from "../staff/pin";
import { rolePermissions } from "../staff/roles";
import { DEMO_PIN_FALLBACK, DEMO_PINS, SEEDED_PINS } from "../staff/seedCredentials";
import { businessDateOf } from "../day/businessDate";
import { platformContext, type IdTimeContext } from "../platform/context";
import { BUILT_IN_STATIONS, DEFAULT_CATEGORY_STATIONS } from "../kitchen/stations";
import { DEFAULT_SERVICE_RATE } from "../pricing/serviceRate";
import type { Area, CustomGroup, Employee, PosState, Product, SetMenu, Table } from "../state/types";

/** What building a record needs from the outside world: the time and fresh ids. */
export type StateContext = IdTimeContext;

/**
 * Used both for the store setting and for the first business date, so the two agree in a new
 * record.
 */
export const DEFAULT_CUTOFF_HOUR = 4;

/**
 * The Chinese and English lists run in the same order, with the entry at one position translating
 * the entry at the same position in the other. Adding or removing a reason means changing both.
 */
export const DEFAULT_GIFT_REASONS: readonly string[] = ["招待熟客", "生日禮", "客訴補償", "活動贈送"];
export const DEFAULT_GIFT_REASONS_EN: readonly string[] = ["Regular Guest Treat", "Birthday Treat", "Service Recovery", "Promotion"];

const areas = (): Area[] => [
  { id: "area-1f", name: "一樓", nameEn: "1F", active: true },
  { id: "area-2f", name: "二樓", nameEn: "2F", active: true },
  { id: "area-outdoor", name: "戶外", nameEn: "Outdoor", active: true },
  { id: "area-bar", name: "吧台", nameEn: "Bar", active: true },
];

/**
 * Each table stores the area's id and also its name, so both must match the first entry of
 * areas().
 */
const tables = (): Table[] =>
  (
    [
      ["T01", 2],
      ["T02", 2],
      ["T03", 4],
      ["T04", 6],
    ] as const
  ).map(([id, capacity]) => ({ id, capacity, areaId: "area-1f", area: "一樓", active: true }));

/**
 * options and optionsEn are paired by position and need equal lengths. Groups made here are
 * optional, and they allow a single choice unless multiple is passed as true.
 */
const group = (id: string, name: string, nameEn: string, options: string[], optionsEn: string[], multiple = false): CustomGroup => ({
  id,
  name,
  nameEn,
  options,
  optionsEn,
  multiple,
  required: false,
});

const ice = () => group("ice", "冰量", "Ice", ["正常冰", "少冰", "去冰"], ["Regular Ice", "Less Ice", "No Ice"]);
const sugar = () => group("sugar", "甜度", "Sugar", ["正常糖", "半糖", "無糖"], ["Regular Sugar", "Half Sugar", "No Sugar"]);
/**
 * The one group here that allows several choices. The +20 is part of the option text, in both
 * languages; there is no separate price field.
 */
const milk = () => group("milk", "加購", "Add-ons", ["燕麥奶 +20"], ["Oat Milk +20"], true);
const heat = () => group("heat", "加熱", "Heating", ["加熱", "不要加熱"], ["Warmed", "Not Warmed"]);

/**
 * Size surcharges are relative to the base price: a large latte is 120 + 20 = 140. customOptions
 * lists choices flat beside the grouped form, so a changed choice has to be edited in both.
 */
const products = (): Product[] => [
  {
    id: "latte",
    name: "拿鐵",
    nameEn: "Latte",
    category: "咖啡",
    categoryEn: "Coffee",
    price: 120,
    sizes: [
      { name: "中杯", nameEn: "Medium", addPrice: 0 },
      { name: "大杯", nameEn: "Large", addPrice: 20 },
    ],
    customOptions: ["少冰", "去冰", "半糖", "無糖", "燕麥奶 +20"],
    customGroups: [ice(), sugar(), milk()],
    active: true,
  },
  {
    id: "americano",
    name: "美式",
    nameEn: "Americano",
    category: "咖啡",
    categoryEn: "Coffee",
    price: 95,
    customOptions: ["少冰", "去冰", "半糖", "無糖"],
    customGroups: [ice(), sugar()],
    active: true,
  },
  {
    id: "croissant",
    name: "可頌",
    nameEn: "Croissant",
    category: "烘焙",
    categoryEn: "Bakery",
    price: 75,
    customOptions: ["加熱", "不要加熱"],
    customGroups: [heat()],
    active: true,
  },
  {
    id: "basque",
    name: "巴斯克蛋糕",
    nameEn: "Basque Cheesecake",
    category: "甜點",
    categoryEn: "Dessert",
    price: 130,
    customOptions: ["加熱", "不要加熱"],
    customGroups: [heat()],
    active: true,
  },
];

/**
 * Each productId must name an entry of products(), and the names are copied here as well. The
 * latte choice carries a surcharge of 40, against 0 for the americano. The dessert group is
 * optional and has a quantity of 2, unlike the two required groups of 1.
 */
const sets = (): SetMenu[] => [
  {
    id: "lunch-set",
    name: "午餐套餐",
    nameEn: "Lunch Set",
    category: "套餐",
    categoryEn: "Sets",
    price: 299,
    active: true,
    groups: [
      {
        id: "drink",
        name: "飲品",
        nameEn: "Drink",
        required: true,
        quantity: 1,
        options: [
          { productId: "latte", name: "拿鐵", nameEn: "Latte", addPrice: 40 },
          { productId: "americano", name: "美式", nameEn: "Americano", addPrice: 0 },
        ],
      },
      {
        id: "bakery",
        name: "烘焙",
        nameEn: "Bakery",
        required: true,
        quantity: 1,
        options: [{ productId: "croissant", name: "可頌", nameEn: "Croissant", addPrice: 0 }],
      },
      {
        id: "dessert",
        name: "甜點",
        nameEn: "Dessert",
        required: false,
        quantity: 2,
        options: [{ productId: "basque", name: "巴斯克蛋糕", nameEn: "Basque Cheesecake", addPrice: 20 }],
      },
    ],
  },
];


/**
 * Gives the same three people different credentials. pinFor chooses the salt and PIN for an id,
 * and mustChangePin applies to the whole list.
 */
function employees(pinFor: (id: string) => { salt: string; pin: string }, mustChangePin: boolean): Employee[] {
  // The type leaves out the credential fields, so they have to be added below before these entries
  // count as employees. The role text passed to rolePermissions must stay equal to the entry's own
  // role.
  const base: Omit<Employee, "pinHash" | "pinSalt" | "mustChangePin">[] = [
    { id: "ming", name: "小明", nameEn: "Ming", role: "店長", roleEn: "Manager", permissions: rolePermissions("店長"), authVersion: 0, active: true },
    { id: "mei", name: "小美", nameEn: "Mei", role: "櫃檯", roleEn: "Cashier", permissions: rolePermissions("櫃檯"), authVersion: 0, active: true },
    { id: "zhe", name: "阿哲", nameEn: "Zhe", role: "廚房", roleEn: "Kitchen", permissions: rolePermissions("廚房"), authVersion: 0, active: true },
  ];
  return base.map((employee) => {
    const { salt, pin } = pinFor(employee.id);
    // The digest depends on the salt, so both are stored from the same pair. The plain PIN is not
    // put in the record.
    return { ...employee, pinSalt: salt, pinHash: pinDigest(salt, pin), mustChangePin };
  });
}

export function createDefaultState(ctx: StateContext = platformContext()): PosState {
  // The clock is read once, so the business date and the start of the payment ledger come from the
  // same moment even if the call crosses the cutoff.
  const now = ctx.now();
  // References inside the record have to hold: currentEmployeeId names a seeded employee, and
  // activeStoreId names the single entry in stores. Gift reasons, stations and category routes are
  // copied from module constants, so editing a record does not change those defaults.
  return {
    sessions: [],
    takeoutOrders: [],
    currentEmployeeId: "ming",
    takeoutSeq: 1,
    audit: [],
    store: {
      name: "我的餐廳",
      nameEn: "My Restaurant",
      hours: "10:00-22:00",
      mode: "內用+外帶",
      serviceRate: DEFAULT_SERVICE_RATE,
      businessDayCutoffHour: DEFAULT_CUTOFF_HOUR,
      checkoutRequiresKitchenComplete: false,
      paymentGatewayEnabled: false,
      invoiceEnabled: false,
      linePayEnabled: false,
    },
    areas: areas(),
    tables: tables(),
    products: products(),
    sets: sets(),
    employees: employees((id) => ({ salt: `setup-${id}`, pin: SEEDED_PINS[id] ?? "" }), false),
    giftReasons: [...DEFAULT_GIFT_REASONS],
    giftReasonsEn: [...DEFAULT_GIFT_REASONS_EN],
    printStations: BUILT_IN_STATIONS.map((station) => ({ ...station })),
    categoryStations: { ...DEFAULT_CATEGORY_STATIONS },
    adjustments: [],
    shifts: [],
    dayCloses: [],
    businessDate: businessDateOf(now, DEFAULT_CUTOFF_HOUR),
    printJobs: [],
    drawerEvents: [],
    recentProductIds: [],
    takeoutDrafts: [{ id: "takeout-draft-1", name: "外帶單 1", items: [], revisionSnapshots: [] }],
    refundRequests: [],
    syncQueue: [],
    conflictLog: [],
    stateVersion: 0,
    permissionsVersion: 1,
    deviceId: ctx.newId(),
    offlineMode: false,
    outboxSeq: 0,
    paymentEvents: [],
    cashMovements: [],
    invoiceSimulations: [],
    paymentSimulations: [],
    paymentLedgerSince: now,
    multiStore: {
      enabled: false,
      activeStoreId: "store-a",
      storeLimit: 2,
      stores: [{ id: "store-a", name: "我的餐廳" }],
      hqCommands: [],
    },
  };
}

/** The defaults with the published demo PINs, which every employee must change at the first login. */
export function createDemoState(ctx: StateContext = platformContext()): PosState {
  const state = createDefaultState(ctx);
  // The spread keeps everything but the staff from the default record, including its device id and
  // business date.
  return {
    ...state,
    employees: state.employees.map((employee) => {
      // A salt of its own, such as demo-ming, makes the digest differ from the default record's.
      // Salt and digest are replaced together, because an old salt beside a new digest would match
      // no login.
      const salt = `demo-${employee.id}`;
      // The fallback covers an employee id that has no demo PIN of its own.
      const pin = DEMO_PINS[employee.id] ?? DEMO_PIN_FALLBACK;
      return { ...employee, pinSalt: salt, pinHash: pinDigest(salt, pin), mustChangePin: true, authVersion: 0 };
    }),
  };
}
