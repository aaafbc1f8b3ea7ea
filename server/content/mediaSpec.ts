// What each demo picture shows. The content generator decides it when it hands out a path, and the picture
// renderer draws from it, so that a path always gets the same kind of picture.

export type RoomKind =
  | 'living'
  | 'dining'
  | 'bedroom'
  | 'kitchen'
  | 'study'
  | 'kids'
  | 'bathroom'
  | 'balcony'
  | 'entry'
  | 'cloakroom'
  | 'tearoom'
  | 'site';

export type ProductKind =
  | 'door'
  | 'window'
  | 'roll'
  | 'slab'
  | 'profiles'
  | 'tiles'
  | 'paint'
  | 'bags'
  | 'pipes'
  | 'boards'
  | 'grid'
  | 'appliance'
  | 'heating'
  | 'bucket'
  | 'sanitary'
  | 'grout'
  | 'cabinet'
  | 'ceiling'
  | 'lamp'
  | 'switch'
  | 'sofa'
  | 'curtain'
  | 'smart'
  | 'decor';

/** A product with the variant of its drawing, written "kind" or "kind:variant". */
export type ProductRef = ProductKind | `${ProductKind}:${string}`;

export interface PortraitLook {
  gender: 'f' | 'm';
  /** hard hats and caps for the trades on site */
  headwear?: 'helmet' | 'cap';
}

export type MediaSpec =
  | { path: string; kind: 'room'; room: RoomKind; width: number; height: number }
  | { path: string; kind: 'portrait'; look: PortraitLook; width: number; height: number }
  | { path: string; kind: 'product'; product: ProductRef; width: number; height: number };

/** Every picture path starts here; the image host serves it from `<publicDir>/demo/...`. */
export const demoPathPrefix = '/public/demo/';
