/** Riders' problem reports and the operator's answers. */
import type { Ops } from './client';
import { backendError, OpsError } from './errors';
import { requireUuid } from './input';

/**
 * Lists riders' problem reports and stores operators' answers to them. Both paths read the same
 * columns through SELECT and convert rows with item, so a report has the same shape whether it was
 * listed or just answered. Answering writes through a database function and then reads the row
 * back, so the caller sees what was stored.
 */
export const REPORT_CATEGORY_LABELS: Record<string, string> = {
  payment: 'Payment Issue',
  app_bug: 'App Bug',
  account: 'Account Problem',
  safety: 'Safety Concern',
  other: 'Other',
};

export interface SupportRequestItem {
  id: string;
  status: string;
  category: string;
  description: string;
  appVersion: string | null;
  riderName: string | null;
  riderPhone: string | null;
  userId: string;
  answer: string | null;
  answeredBy: string | null;
  answeredAt: string | null;
  createdAt: string;
}

interface Row {
  id: string;
  user_id: string;
  status: string;
  category: string;
  description: string;
  app_version: string | null;
  answer: string | null;
  answered_by: string | null;
  answered_at: string | null;
  created_at: string;
  user: { full_name: string | null; phone: string | null } | null;
}

const SELECT =
  'id, user_id, status, category, description, app_version, answer, answered_by, answered_at, ' +
  'created_at, user:user_id(full_name, phone)';

const item = (r: Row): SupportRequestItem => ({
  id: r.id,
  status: r.status,
  category: r.category,
  description: r.description,
  appVersion: r.app_version,
  riderName: r.user?.full_name ?? null,
  riderPhone: r.user?.phone ?? null,
  userId: r.user_id,
  answer: r.answer,
  answeredBy: r.answered_by,
  answeredAt: r.answered_at,
  createdAt: r.created_at,
});

/** Open reports (oldest first, as they wait), or with `all` the latest of every status. */
export async function listSupportRequests(
  ops: Ops,
  opts: { all?: boolean; userId?: string; limit?: number } = {},
): Promise<SupportRequestItem[]> {
  // Without options this gives open reports, oldest first; with all or userId, every status,
  // newest first, and userId also narrows it to that user. The limit cuts the far end of the
  // order, so a long open queue loses its newest reports, not those waiting longest.
  let query = ops.admin
    .from('support_requests')
    .select(SELECT)
    .order('created_at', { ascending: !opts.all && !opts.userId })
    .limit(opts.limit ?? 100);
  if (!opts.all && !opts.userId) query = query.eq('status', 'open');
  if (opts.userId) query = query.eq('user_id', opts.userId);
  // The request is sent only when the query is awaited, so the filters added conditionally above
  // are part of it.
  const { data, error } = await query;
  if (error) throw backendError('Reading problem reports', error);
  return ((data ?? []) as unknown as Row[]).map(item);
}

/** Answers an open report; the rider finds the answer in its notifications. */
export async function answerSupportRequest(
  ops: Ops,
  requestId: string,
  answer: string | undefined,
  operator: string,
): Promise<SupportRequestItem> {
  const id = requireUuid(requestId, 'The problem report');
  // Trimming comes first, so an answer of blanks counts as empty and outer spaces do not use up
  // the length limit.
  const text = (answer ?? '').trim();
  if (text === '') throw new OpsError('An answer needs a text (--reply "…")');
  if (text.length > 2000) throw new OpsError('Keep the answer under 2000 characters');
  const { error } = await ops.admin.rpc('answer_support_request', {
    p_request_id: id,
    p_answer: text,
    p_operator: operator,
  });
  if (error) throw backendError('Answering the report', error);
  // By now the answer call has succeeded. A failure here concerns only the reading back and does
  // not mean the report is still open, hence the separate message.
  const { data, error: readError } = await ops.admin
    .from('support_requests')
    .select(SELECT)
    .eq('id', id)
    .single();
  if (readError) throw backendError('Reading the report', readError);
  return item(data as unknown as Row);
}
