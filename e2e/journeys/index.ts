import { delivery } from './delivery';
import { deliveryHindi } from './deliveryHindi';
import { databaseRestart, gatewayRestart, reloadDuringPin, slowNetwork } from './faults';
import { largeText } from './largeText';
import { lostRace } from './lostRace';
import { newRider } from './newRider';
import { offerAbove } from './offerAbove';
import { backendDown, offline, offlineClaim } from './offline';
import {
  documentReview,
  operatorCancel,
  operatorReassign,
  problemReport,
  sosFollowUp,
} from './operator';
import { position } from './position';
import { ride } from './ride';
import { signedOutElsewhere } from './signedOutElsewhere';
import { signOut } from './signOut';
import { sos } from './sos';
import { tour } from './tour';
import { twoTabs } from './twoTabs';
import type { Journey } from './types';

export type { Journey } from './types';

/** In the order they run. */
export const journeys: readonly Journey[] = [
  newRider,
  delivery,
  offerAbove,
  deliveryHindi,
  largeText,
  ride,
  lostRace,
  offline,
  backendDown,
  offlineClaim,
  position,
  sos,
  sosFollowUp,
  operatorCancel,
  operatorReassign,
  documentReview,
  problemReport,
  signOut,
  signedOutElsewhere,
  twoTabs,
  reloadDuringPin,
  gatewayRestart,
  databaseRestart,
  slowNetwork,
  tour,
];
