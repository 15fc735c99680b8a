/** The rider's notifications: the inbox, read marks and the unread count. */
import { getSupabase } from './supabase';

export interface RiderNotification {
  id: string;
  user_id: string;
  target_role: string | null;
  type: string | null;
  title: string | null;
  body: string | null;
  is_read: boolean;
  created_at: string;
  /**
   * The inbox query selects every column, so rows may carry more than the fields named above.
   */
  [column: string]: unknown;
}

/**
 * Returns at most the 50 newest rows. A row whose target_role is null matches neither listed value
 * and is left out.
 */
export async function getRiderNotifications(userId: string): Promise<RiderNotification[]> {
  const { data, error } = await getSupabase()
    .from('notifications')
    .select('*')
    .eq('user_id', userId)
    .in('target_role', ['rider', 'all'])
    .order('created_at', { ascending: false })
    .limit(50);
  if (error) throw error;
  return (data as RiderNotification[] | null) ?? [];
}

export async function markNotificationRead(notificationId: string): Promise<void> {
  const { error } = await getSupabase()
    .from('notifications')
    .update({ is_read: true })
    .eq('id', notificationId);
  if (error) throw error;
}

/**
 * The is_read filter limits the write to rows that are still unread.
 */
export async function markAllNotificationsRead(userId: string): Promise<void> {
  const { error } = await getSupabase()
    .from('notifications')
    .update({ is_read: true })
    .eq('user_id', userId)
    .eq('is_read', false);
  if (error) throw error;
}

/**
 * The head option asks for the exact count without fetching rows. Unlike the other calls here,
 * this one never rejects: a returned error, a thrown one and a null count all give 0.
 */
export async function getUnreadNotificationCount(userId: string): Promise<number> {
  try {
    const { count, error } = await getSupabase()
      .from('notifications')
      .select('id', { count: 'exact', head: true })
      .eq('user_id', userId)
      .eq('is_read', false);
    if (error) return 0;
    return count ?? 0;
  } catch {
    return 0;
  }
}
