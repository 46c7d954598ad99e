import { createContext } from "preact";
import { useContext, useEffect, useState } from "preact/hooks";
import type { PictureKeeper } from "./keeper";

export const PicturesContext = createContext<PictureKeeper | null>(null);

export const usePictures = (): PictureKeeper | null => useContext(PicturesContext);

/**
 * The address to show for a product's or set's picture: its own web address, or its stored
 * picture, read only when a screen shows it.
 */
export function usePictureUrl(item: { imageUrl?: string; imageRef?: string }): string | undefined {
  const pictures = usePictures();
  const ref = item.imageUrl ? undefined : item.imageRef;
  const [loaded, setLoaded] = useState<{ ref: string; url: string | null } | undefined>(undefined);
  useEffect(() => {
    if (!ref || !pictures) return;
    let live = true;
    pictures.store
      .get(ref)
      .then((url) => live && setLoaded({ ref, url }))
      .catch(() => live && setLoaded({ ref, url: null }));
    return () => {
      live = false;
    };
  }, [ref, pictures]);
  if (item.imageUrl) return item.imageUrl;
  return loaded && loaded.ref === ref && loaded.url ? loaded.url : undefined;
}
