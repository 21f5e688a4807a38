import { Segment, SegmentEncoder, TCModel, TCString } from '@iabtcf/core';

import { GOOGLE_VENDOR_ID, NO_TCF_CHOICES, type TcfChoices } from './consent_service';

/** The purposes of TCF v2.2, 1 to 11. */
export const ALL_PURPOSES: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];

/** The ids a TCF bit vector holds. */
function idsOf(vector: TCModel['purposeConsents']): number[] {
  const ids: number[] = [];
  vector.forEach((set, id) => {
    if (set) ids.push(id);
  });
  return ids;
}

/** The choices a decoded TC model holds; a model without vendor consents carries none. */
export function tcfChoicesOf(model: TCModel, gdprApplies: boolean | undefined): TcfChoices {
  return {
    gdprApplies,
    stored: true,
    purposeConsents: idsOf(model.purposeConsents),
    vendorConsents: model.vendorConsents.maxId > 0 ? idsOf(model.vendorConsents) : undefined,
  };
}

/** The choices of a TC string, decoded by the IAB's own library; an unreadable one holds none. */
export function tcfChoicesOfString(tcString: string | null | undefined, gdprApplies: boolean | undefined): TcfChoices {
  if (typeof tcString !== 'string' || tcString === '') return { ...NO_TCF_CHOICES, gdprApplies };
  try {
    return tcfChoicesOf(TCString.decode(tcString), gdprApplies);
  } catch {
    return { ...NO_TCF_CHOICES, gdprApplies };
  }
}

/**
 * A TC string (its core segment) with these purpose and vendor consents, as a consent message
 * stores it; the preview's message and the tests make theirs with it.
 */
export function tcStringOf(choices: { readonly purposes: readonly number[]; readonly vendors: readonly number[] }): string {
  const model = new TCModel();
  // Google's User Messaging Platform is CMP 300 in the IAB's list.
  model.cmpId = 300;
  model.cmpVersion = 1;
  model.purposeConsents.set([...choices.purposes]);
  model.vendorConsents.set([...choices.vendors]);
  return SegmentEncoder.encode(model, Segment.CORE);
}

/** What the user chose under "Manage options": the purposes and vendors consented to. */
export interface ManagedChoices {
  readonly purposes: readonly number[];
  readonly vendors: readonly number[];
}

/** The TC string a consent (all purposes, Google as a vendor) or a refusal (nothing) stores. */
export function tcStringOfAnswer(answer: boolean | ManagedChoices): string {
  if (answer === true) return tcStringOf({ purposes: ALL_PURPOSES, vendors: [GOOGLE_VENDOR_ID] });
  if (answer === false) return tcStringOf({ purposes: [], vendors: [] });
  return tcStringOf(answer);
}

/** Google serves limited ads where storage (purpose 1) or Google as a vendor is refused. */
export function isFullConsent(answer: boolean | ManagedChoices): boolean {
  return answer === true || (typeof answer === 'object' && answer.purposes.includes(1) && answer.vendors.includes(GOOGLE_VENDOR_ID));
}
