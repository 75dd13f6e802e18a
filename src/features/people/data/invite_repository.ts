import type { SupabaseClient } from '@supabase/supabase-js';

import { backendClientSourceDependency, dependency } from '@/core/container';
import { generateSupportCode, guard, mapToAppException, NotFoundFailure } from '@/core/errors';
import {
  type BackendClientSource,
  isBackendClientSource,
  readyBackendClient,
} from '@/core/supabase/backend_client_source';

import {
  encodeInviteSendBody,
  type InviteAcceptResult,
  type InvitePreview,
  type InviteSendResult,
  parseInviteAcceptAnswer,
  parseInvitePreviewAnswer,
  parseInviteSendAnswer,
} from '../domain/invites';
import type { PersonRole } from '../domain/people';

const SECRET_RULES_MARKER = 'red_rules v1';

/**
 * A refusal of the note by the backend's secret rules arrives from the function as a 400 carrying the
 * database's error; it is that error, not an unexplained failure.
 */
async function secretRefusalOf(error: unknown): Promise<unknown | null> {
  // Known by name: the client library's classes are not loaded here.
  if (!(error instanceof Error) || error.name !== 'FunctionsHttpError') return null;
  const response = (error as { context?: unknown }).context as Response | undefined;
  if (!response || response.status !== 400 || typeof response.clone !== 'function') return null;
  const body = (await response
    .clone()
    .json()
    .catch(() => null)) as Record<string, unknown> | null;
  if (body === null || typeof body.message !== 'string' || typeof body.hint !== 'string') return null;
  if (!body.hint.includes(SECRET_RULES_MARKER)) return null;
  return { message: body.message, code: body.code ?? null, hint: body.hint, details: null };
}

/** Sending, previewing, answering and cancelling invites. */
export class InviteRepository {
  readonly #source: BackendClientSource;

  /**
   * Over a source, the client is made on first need: an invite link is previewed and answered by
   * visitors who may not have signed in on this device yet.
   */
  constructor(client: SupabaseClient | BackendClientSource) {
    this.#source = isBackendClientSource(client) ? client : readyBackendClient(client);
  }

  /** A resend is a send with `resend` set. The email goes exactly as typed; pass no note rather than "". */
  sendInvite(
    email: string,
    householdId: string,
    resend: boolean,
    role: PersonRole,
    note?: string | null,
  ): Promise<InviteSendResult> {
    return guard(async () => {
      const { data, error } = await (
        await this.#source.load()
      ).functions.invoke('invite-send', {
        body: encodeInviteSendBody(email, householdId, resend, role, note),
      });
      if (error) {
        const refusal = await secretRefusalOf(error);
        throw refusal === null ? error : mapToAppException(refusal);
      }
      return parseInviteSendAnswer(data);
    });
  }

  previewInvite(token: string): Promise<InvitePreview> {
    return guard(async () => {
      const { data, error } = await (await this.#source.load()).rpc('preview_invite', { p_token: token });
      if (error) throw error;
      const preview = parseInvitePreviewAnswer(data);
      if (preview === null) throw new NotFoundFailure(generateSupportCode());
      return preview;
    });
  }

  /** The address an open invite went to; null once it is not open or the token matches none. */
  inviteAddress(token: string): Promise<string | null> {
    return guard(async () => {
      const { data, error } = await (await this.#source.load()).rpc('invite_address', { p_token: token });
      if (error) throw error;
      return typeof data === 'string' && data !== '' ? data : null;
    });
  }

  acceptInvite(token: string): Promise<InviteAcceptResult> {
    return guard(async () => {
      const { data, error } = await (await this.#source.load()).rpc('accept_invite', { p_token: token });
      if (error) throw error;
      return parseInviteAcceptAnswer(data);
    });
  }

  declineInvite(token: string): Promise<void> {
    return guard(async () => {
      const { error } = await (await this.#source.load()).rpc('decline_invite', { p_token: token });
      if (error) throw error;
    });
  }

  /** The invite becomes "revoked", which the screens call "Cancelled". */
  cancelInvite(inviteId: string): Promise<void> {
    return guard(async () => {
      const { error } = await (await this.#source.load()).rpc('revoke_invite', { p_invite_id: inviteId });
      if (error) throw error;
    });
  }
}

/** The repository hooks read from the container; tests override it with a fake. */
export const inviteRepositoryDependency = dependency<InviteRepository>(
  'inviteRepository',
  (container) => new InviteRepository(container.get(backendClientSourceDependency)),
);
