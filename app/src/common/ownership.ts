/**
 * Whose each record of the account is. The service's `userId` on a set or a
 * wrong-item record is the one truth every phone follows: a phone's local
 * owner names (a child's name, the parent's number) are only its way of
 * writing it. So a merge files every record the service lists under the
 * owner the service names, on every phone, and a record made the current
 * child's here (a hand-over at binding) while the service still holds it as
 * the parent's is sent again as the child's: a record moves to a child once.
 */
export interface Owners {
  /** the owner name of the rows made now */
  current: string;
  /** the current child's id, null when the parent has none chosen */
  childId: string | null;
  /** the parent's phone number: the owner of the records of no child */
  phone: string;
}

/** A local set or group of wrong items as the merges compare them: its id and its owner. */
export interface OwnedRow {
  uuid: string;
  user: string;
}

/** A record on the service as far as its owner goes. */
export interface ServiceOwned {
  id?: string;
  userId?: number;
}

/**
 * The name under which this phone keeps the rows of another child of the
 * account, whose own name it may never have seen; the merge that runs while
 * that child is current files them under its name.
 */
export const otherChildOwner = (userId: number): string => `child:${userId}`;

const isParents = (userId: number | undefined): boolean => userId === undefined || userId === 0;

/** The local owner name of a record the service holds under `userId`. */
export function ownerOf(userId: number | undefined, owners: Owners): string {
  if (isParents(userId)) return owners.phone;
  if (String(userId) === owners.childId) return owners.current;
  return otherChildOwner(userId ?? 0);
}

/** The child the service holds an owner's records under, the reverse of `ownerOf`; null for the parent's. */
export function childIdOf(owner: string, owners: Owners): number | null {
  if (owner === owners.current && owners.childId !== null) return Number(owners.childId);
  const other = /^child:(\d+)$/.exec(owner);
  return other ? Number(other[1]) : null;
}

export interface OwnershipPlan<R> {
  /** the service's only, the current owner's or the parent's: stored here under that owner */
  download: { record: R; owner: string }[];
  /** held here under another owner than the service names: refiled, each row of the set */
  moves: [uuid: string, owner: string][];
  /** the current owner's here and not the service's, or not yet as the current child's there: sent */
  upload: Set<string>;
  /** the ids held on both sides */
  shared: Set<string>;
}

/** Decides where each record goes, in the service's order; touches neither side. */
export function planOwnership<R extends ServiceOwned>(service: readonly R[], local: readonly OwnedRow[], owners: Owners): OwnershipPlan<R> {
  const ownerHere = new Map(local.map((r) => [r.uuid, r.user]));
  const plan: OwnershipPlan<R> = { download: [], moves: [], upload: new Set(), shared: new Set() };
  for (const record of service) {
    const id = record.id;
    if (id === undefined || plan.shared.has(id)) continue;
    const owner = ownerOf(record.userId, owners);
    const here = ownerHere.get(id);
    if (here === undefined) {
      // another child's records stay on the service until that child is chosen
      if (owner === owners.current || owner === owners.phone) plan.download.push({ record, owner });
      continue;
    }
    plan.shared.add(id);
    if (here === owners.current && owners.childId !== null && isParents(record.userId)) plan.upload.add(id);
    else if (here !== owner) plan.moves.push([id, owner]);
  }
  for (const r of local) if (r.user === owners.current && !plan.shared.has(r.uuid)) plan.upload.add(r.uuid);
  return plan;
}
