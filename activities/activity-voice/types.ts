// The records the activity voice room's files share.

/** One tile: a participant as the bar shows it. */
export interface TileModel {
  identity: string;
  /** "Tú" for the user. */
  name: string;
  muted: boolean;
  role: string | null;
  avatarUrl: string | null;
  nameColor: string | null;
  verified: boolean;
}

export interface BarModel {
  mountId: string;
  tiles: TileModel[];
  /** The user has a role in the room (may press "Unirme" while voice is offered). */
  hasRole: boolean;
  staff: boolean;
  speaking: boolean;
  muted: boolean;
  offered: boolean;
  /** The bar sits under a cinema: fewer tiles a page, no stage. */
  cinema: boolean;
  /** The conversation's stage header and buttons. */
  stage: boolean;
  expanded: boolean;
}

export interface FloatModel {
  name: string;
  avatarUrl: string | null;
  identity: string | null;
  speaking: boolean;
}
