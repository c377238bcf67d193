// Presenting a crowdfunding project: the draft the form fills and its checks, the price of a
// campaign, the ProjectRegistry.present call, and the operation that checks, submits, finds the
// new project among the listed ones and uploads its signed description. The chain assigns the id,
// so the app learns it by listing again and looking for a new project of its own account with the
// draft's text hash.
import { ArgumentError } from '../../app/core';
import {
  accountIdFromAddress,
  CallRecord,
  encodeCall,
  encodeCompactLength,
  encodeU128,
  encodeU32,
  hexNoPrefix,
  hexWithPrefix,
  parseHex,
  require32Bytes,
  sha256OfText,
  ss58Address,
  type WalletKeyPair,
} from '../../chain';
import { isNetworkAddress, normalizeAddress } from '../../money';
import { addPendingText } from '../proposals/pending-texts';
import { projectTextUri } from '../proposals/proposal-texts';
import {
  type ProjectAction,
  ProjectActionResult,
  projectResult,
  type ProjectService,
  sameBytes,
} from './project-service';
import { priceCeilingFromShare } from './projects';

const projectRegistryPallet = 19;
const presentCallIndex = 0;

export const blocksPerDay = 1440;
export const minCampaignDays = 7;
export const maxCampaignDays = 90;
export const defaultCampaignDays = 30;
/** The campaign length whose price is the whole ceiling: 30 days. */
const ceilingBlocks = 43200n;
/** The ceiling when no basic-income share is recorded yet: 1 VD. */
export const defaultPriceCeiling = 10n ** 12n;

export const maxTitleBytes = 128;
export const maxTextBytes = 4096;
const maxUriBytes = 256;

/** What the form holds, as typed. */
export interface ProjectDraft {
  readonly title: string;
  readonly text: string;
  readonly payee: string;
  readonly days: number;
}

export type ProjectProblem =
  'titleEmpty' | 'titleTooLong' | 'textEmpty' | 'textTooLong' | 'payeeInvalid' | 'badDuration';

const utf8 = new TextEncoder();
const byteLength = (text: string): number => utf8.encode(text).length;

export const campaignBlocks = (days: number): number => days * blocksPerDay;

function badDuration(days: number): boolean {
  const blocks = campaignBlocks(days);
  return (
    !Number.isInteger(days) ||
    blocks < minCampaignDays * blocksPerDay ||
    blocks > maxCampaignDays * blocksPerDay
  );
}

/** Every problem of the draft, in the order the form lists them; none for a draft to present. */
export function projectDraftProblems(draft: ProjectDraft): ReadonlySet<ProjectProblem> {
  const problems = new Set<ProjectProblem>();
  const title = draft.title.trim();
  if (title === '') problems.add('titleEmpty');
  else if (byteLength(title) > maxTitleBytes) problems.add('titleTooLong');
  if (draft.text.trim() === '') problems.add('textEmpty');
  // The hash is taken of the text as typed, so its length is too.
  else if (byteLength(draft.text) > maxTextBytes) problems.add('textTooLong');
  if (!isNetworkAddress(draft.payee)) problems.add('payeeInvalid');
  if (badDuration(draft.days)) problems.add('badDuration');
  return problems;
}

/** The ceiling for that many blocks out of 30 days, a remainder counted as one more base unit. */
export function projectPriceForDuration(ceiling: bigint, blocks: number): bigint {
  const product = ceiling * BigInt(blocks);
  const price = product / ceilingBlocks;
  return product % ceilingBlocks === 0n ? price : price + 1n;
}

function byteString(text: string, min: number, max: number, message: string): Uint8Array {
  const bytes = utf8.encode(text);
  if (bytes.length < min || bytes.length > max) throw new ArgumentError(message);
  return bytes;
}

/**
 * ProjectRegistry.present. The checks of the bytes run when the pipeline asks for them, at
 * submission; the relay gets the same values in its arguments.
 */
export function presentProjectCall(
  durationBlocks: number,
  maxPrice: bigint,
  payee: string,
  textHash: Uint8Array,
  title: string,
  uri: string,
): CallRecord {
  const hash = textHash.slice();
  const args = {
    title: hexWithPrefix(utf8.encode(title)),
    uri: hexWithPrefix(utf8.encode(uri)),
    text_hash: hexWithPrefix(hash),
    payee,
    duration: durationBlocks,
    max_price: maxPrice.toString(),
  };
  return new CallRecord('ProjectRegistry', 'present', args, () => {
    const titleBytes = byteString(title, 1, maxTitleBytes, 'a title is 1 to 128 bytes');
    const uriBytes = byteString(uri, 1, maxUriBytes, 'a uri is 1 to 256 bytes');
    return encodeCall(projectRegistryPallet, presentCallIndex, [
      encodeCompactLength(titleBytes.length),
      titleBytes,
      encodeCompactLength(uriBytes.length),
      uriBytes,
      require32Bytes(hash, 'a text hash'),
      accountIdFromAddress(payee),
      encodeU32(durationBlocks),
      encodeU128(maxPrice),
    ]);
  });
}

/** The price the chain asks now for a campaign of the draft's length. */
export async function campaignPrice(service: ProjectService, days: number): Promise<bigint> {
  const ceiling = priceCeilingFromShare(defaultPriceCeiling, await service.reader.readLastShare());
  return projectPriceForDuration(ceiling, campaignBlocks(days));
}

/** What the chain would refuse before anything is signed; read failures propagate. */
export async function checkPresentConditions(
  service: ProjectService,
  address: string,
  draft: ProjectDraft,
  maxPrice: bigint,
): Promise<ProjectAction | undefined> {
  if (!(await service.hasIdentity(address))) return 'notVerified';
  if (badDuration(draft.days)) return 'badDuration';
  const price = await campaignPrice(service, draft.days);
  if (price > maxPrice) return 'priceAboveMax';
  const balance = await service.balanceOf(address);
  if (balance !== undefined && balance < price) return 'insufficientBalance';
  return undefined;
}

/**
 * The project this account presented with this text hash among the ids not listed before the
 * submission, in list order; none while it is not there.
 */
export async function findPresentedProject(
  service: ProjectService,
  before: ReadonlySet<string>,
  account: Uint8Array,
  textHash: Uint8Array,
): Promise<Uint8Array | undefined> {
  for (const hex of await service.reader.scanProjectIds()) {
    if (before.has(hex)) continue;
    const project = await service.reader.fetchProject(parseHex(hex));
    if (project && sameBytes(project.owner, account) && sameBytes(project.textHash, textHash))
      return project.id;
  }
  return undefined;
}

/**
 * Presents the draft, paying at most `maxPrice`, run by `runWithWalletKey`. The description stays
 * pending on the phone until the backend took it, so "Upload the text" can send it again.
 */
export async function presentProject(
  service: ProjectService,
  keyPair: WalletKeyPair,
  account: Uint8Array,
  draft: ProjectDraft,
  maxPrice: bigint,
): Promise<ProjectActionResult> {
  const address = ss58Address(keyPair.publicKey);
  const textHash = sha256OfText(draft.text);
  const call = presentProjectCall(
    campaignBlocks(draft.days),
    maxPrice,
    normalizeAddress(draft.payee),
    textHash,
    draft.title.trim(),
    projectTextUri(service.textClient.apiBase, textHash),
  );
  const found = await service.submitAndWatch(
    keyPair,
    account,
    call,
    async () => {
      const refusal = await checkPresentConditions(service, address, draft, maxPrice);
      if (refusal !== undefined) return projectResult(refusal);
      await addPendingText(service.pendingTexts, draft.text);
      const before = await service.reader.scanProjectIds();
      return {
        success: async () => {
          const id = await findPresentedProject(service, before, account, textHash);
          return id === undefined ? undefined : new ProjectActionResult('presented', id);
        },
        reason: () => checkPresentConditions(service, address, draft, maxPrice),
      };
    },
    // The same description presented again is the same project, whatever price the form shows
    // by then: a retry watches the first transaction rather than paying a second campaign.
    ['ProjectRegistry', 'present', hexNoPrefix(textHash)],
  );
  if (found.action !== 'presented' || found.projectId === undefined) return found;
  const id = found.projectId;
  try {
    await service.deliverProjectText(id, draft.text);
  } catch (error) {
    return new ProjectActionResult('presented', id, false, error);
  }
  return new ProjectActionResult('presented', id, true);
}

/**
 * The projects controller's action for the create form: a draft with problems is refused as an
 * argument error (the form never sends one), any other goes to `presentProject` with the wallet's
 * key. Like every project action it gives a result and never throws.
 */
export function presentProjectAction(
  draft: ProjectDraft,
  maxPrice: bigint,
): (service: ProjectService) => Promise<ProjectActionResult> {
  return (service) =>
    service.runWithWalletKey(async (keyPair, account) => {
      if (projectDraftProblems(draft).size > 0) throw new ArgumentError('invalid draft');
      return presentProject(service, keyPair, account, draft, maxPrice);
    });
}
