import type { ReactNode } from 'react';

// What a subsystem's screens hand the shell: their routes and their cards on the home screen, as
// data. The shell composes them; adding a feature never edits a table in the shell.

/** One location of the app and the screen it shows. */
export interface AppRoute {
  readonly path: string;
  readonly element: ReactNode;
  /** Only a verified identity gets the screen; anyone else is sent home. */
  readonly verifiedIdentityOnly?: boolean;
}

/** The loaded wallet as a home card sees it. */
export interface HomeCardOverview {
  readonly address: string;
  /** Base units. */
  readonly free: bigint;
  readonly reserved: bigint;
  /** The last balance read failed; the amounts are the ones read before it. */
  readonly balanceFailed: boolean;
  /** The wallet's identity is verified: sending is allowed. */
  readonly verified: boolean;
  /** The account has an identity on chain. */
  readonly hasIdentity: boolean;
}

/**
 * Where a card stands on the home screen: above the send and receive buttons, below them (before
 * the activity heading), or in the activity section when there is activity to show.
 */
export type HomeCardPlace = 'aboveSend' | 'belowSend' | 'activity';

/** A card or banner on the home screen. It decides itself whether it shows anything. */
export interface HomeCard {
  readonly key: string;
  readonly place: HomeCardPlace;
  /** Lower comes first within its place. */
  readonly order: number;
  /** Drawn for a verified identity only. */
  readonly verifiedOnly?: boolean;
  readonly render: (overview: HomeCardOverview) => ReactNode;
}
