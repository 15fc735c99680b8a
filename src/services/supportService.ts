/** Problem reports from the Help screen, kept for the platform's support team. */
import { getSupabase } from './supabase';

export interface SupportRequest {
  id: string;
  user_id: string;
  category: string;
  description: string;
  app_version: string | null;
  status: string;
  answer: string | null;
  answered_at: string | null;
  created_at: string;
}

export interface NewSupportRequest {
  userId: string;
  category: string;
  description: string;
  appVersion: string | null;
}

/** Stores the report; throws the backend's error when it was not stored. */
export async function submitSupportRequest(report: NewSupportRequest): Promise<SupportRequest> {
  const { data, error } = await getSupabase()
    .from('support_requests')
    .insert({
      user_id: report.userId,
      category: report.category,
      description: report.description.trim(),
      app_version: report.appVersion,
    })
    .select(
      'id, user_id, category, description, app_version, status, answer, answered_at, created_at',
    )
    .single();
  if (error) throw error;
  return data as SupportRequest;
}

/** The rider's own reports, newest first. */
export async function getMySupportRequests(userId: string): Promise<SupportRequest[]> {
  const { data, error } = await getSupabase()
    .from('support_requests')
    .select(
      'id, user_id, category, description, app_version, status, answer, answered_at, created_at',
    )
    .eq('user_id', userId)
    .order('created_at', { ascending: false })
    .limit(20);
  if (error) throw error;
  return (data as SupportRequest[] | null) ?? [];
}
