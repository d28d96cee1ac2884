/** Deleting a member's account (or a guardian deleting a child's data), with its receipt. */
import type { AccountsRepository } from '../store/repositories/accounts';
import type { DeletedSummary, MemberDataRepository } from '../store/repositories/member_data';
import { accountDeletedMail } from './account_mails';

export interface DeleteRequest {
  /** Whose account: the member, or a child of `guardianId`. */
  memberId: number;
  appId: number;
  guardianId?: number;
  at: number;
  /** Gives a freed place to the wait-list of an event, once the deletion is committed. */
  fillPlaces: (eventId: number) => Promise<unknown>;
}

/**
 * Deletes the data and queues the receipt to the member's address (the guardian's for a
 * child) in the same transaction. Undefined when there was nothing to delete.
 */
export async function deleteAccount(
  store: { accounts: AccountsRepository; memberData: MemberDataRepository },
  request: DeleteRequest,
): Promise<DeletedSummary | undefined> {
  const club = await store.accounts.clubOf(request.appId);
  const guardian =
    request.guardianId === undefined
      ? undefined
      : await store.accounts.profileRow(request.guardianId, request.appId);
  const done = await store.memberData.delete({
    ...request,
    receipt: (gone) => {
      const to = guardian ?? { email: gone.email, name: gone.name };
      if (!to.email) return undefined;
      const mail = accountDeletedMail(
        { email: to.email, name: to.name },
        {
          club: club?.name ?? 'klubben',
          contact: club?.contact_email ?? null,
          children: gone.children,
          child: guardian !== undefined,
        },
      );
      // A child's receipt stays with the guardian's mail; a deleted member's points to no one.
      return {
        ...mail,
        app_id: request.appId,
        member_id: guardian?.id ?? null,
        created_at: request.at,
      };
    },
  });
  // A place of theirs is free now: the first waiting gets it, and is told.
  for (const eventId of done?.freed ?? []) await request.fillPlaces(eventId);
  return done;
}
