import type { UserProfile } from '../domain';

/** The part of a backend session's user the app reads. */
export interface SessionUser {
  id: string;
  email?: string | null;
  phone?: string | null;
}

/** Stands in for the user's row while only the session is known. */
export function basicUser(sessionUser: SessionUser): UserProfile {
  return {
    id: sessionUser.id,
    email: sessionUser.email || null,
    phone: sessionUser.phone || null,
    full_name: null,
    avatar_url: null,
    role: 'rider',
    city_id: null,
    is_active: true,
  };
}
