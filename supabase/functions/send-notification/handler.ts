/**
 * "send-notification":
 *   {"action": "register_token", "user_id", "token", "platform", "city_id"}
 *     stores the device's push token, platform and city for the signed-in user (only
 *     for itself); the same token is taken off any other account that had it.
 *   {"action": "send", "user_id", "title", "body"?, "type"?, "data"?}   (platform only)
 *     puts a notification into the user's inbox and, when EXPO_PUSH_URL is set and the
 *     user has a device token, pushes it to the device (`pushed` in the answer). A push
 *     that fails leaves the inbox row in place.
 * Settings (env): SUPABASE_URL, SUPABASE_ANON_KEY, SUPABASE_SERVICE_ROLE_KEY; optional
 * EXPO_PUSH_URL (the push service's send endpoint) and EXPO_PUSH_ACCESS_TOKEN.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  FunctionError,
  UUID,
  callerOf,
  client,
  json,
  preflightOrRefusal,
  readJsonObject,
  setting,
  type Caller,
  type Env,
} from '../_shared/http.ts';

const PLATFORMS = ['android', 'ios', 'web'];
/**
 * The type general has to stay in this list, because send falls back to it when the body names no
 * type.
 */
const TYPES = [
  'job_assigned',
  'job_completed',
  'payment_received',
  'document_status',
  'alert',
  'general',
];
/**
 * Compared with the untrimmed length, so surrounding spaces count towards the limit.
 */
const MAX_TOKEN_LENGTH = 512;

/**
 * Null comes back only when nullable is set and the field is null or absent; otherwise a bad value
 * throws. That is why callers asking for a required id can cast the result to string.
 */
function uuidField(body: Record<string, unknown>, name: string, nullable = false): string | null {
  const v = body[name];
  if (nullable && (v === null || v === undefined)) return null;
  if (typeof v !== 'string' || !UUID.test(v)) {
    throw new FunctionError(400, `${name} must be an id${nullable ? ' or null' : ''}`);
  }
  return v;
}

/**
 * Optional covers null and absent, not blank: a missing body gives null, while a body of "" or "
 * " is a 400. The text is returned untrimmed, so a caller that needs the bare value trims it
 * itself.
 */
function textField(
  body: Record<string, unknown>,
  name: string,
  max: number,
  optional = false,
): string | null {
  const v = body[name];
  if (optional && (v === null || v === undefined)) return null;
  if (typeof v !== 'string' || v.trim() === '' || v.length > max) {
    throw new FunctionError(400, `${name} must be a text of 1 to ${max} characters`);
  }
  return v;
}

async function registerToken(body: Record<string, unknown>, caller: Caller, admin: SupabaseClient) {
  const userId = uuidField(body, 'user_id') as string;
  // Only user callers are held to their own id; a service caller passes and may register a token
  // for any user.
  if (caller.kind === 'user' && caller.id !== userId) {
    throw new FunctionError(403, 'A token can only be registered for yourself');
  }
  // Trimmed before it is stored, because the later update finds other holders of this device by
  // exact equality on push_token.
  const token = (textField(body, 'token', MAX_TOKEN_LENGTH) as string).trim();
  const platform = body.platform;
  if (typeof platform !== 'string' || !PLATFORMS.includes(platform)) {
    throw new FunctionError(400, `platform must be one of ${PLATFORMS.join(', ')}`);
  }
  // An absent city_id becomes null and is written as such, so registering again without a city
  // clears the one stored earlier.
  const cityId = uuidField(body, 'city_id', true);

  const { data, error } = await admin
    .from('users')
    .update({
      push_token: token,
      push_platform: platform,
      push_city_id: cityId,
      push_token_updated_at: new Date().toISOString(),
    })
    .eq('id', userId)
    .select('id');
  if (error) {
    // PostgreSQL reports a foreign key violation as 23503; here it is read as a city id that is
    // well formed but matches no city, which is the caller's mistake and not a 502.
    if (error.code === '23503') throw new FunctionError(400, 'Unknown city_id');
    throw new FunctionError(502, 'Could not save the push token');
  }
  // An update that matches no row is not an error, so the ids returned by the select are what
  // reveals a missing profile. Throwing here also keeps the token with its previous holder.
  if (!data || data.length === 0) throw new FunctionError(404, 'No profile for this user');
  // One device, one account: whoever used this device before stops getting its pushes.
  await admin.from('users').update({ push_token: null }).eq('push_token', token).neq('id', userId);
  return json(200, { success: true });
}

/**
 * Types without an entry, such as alert, are pushed without a channelId.
 */
const PUSH_CHANNELS: Record<string, string> = {
  job_assigned: 'deliveries',
  job_completed: 'deliveries',
};

/** Sends one push through the push service; answers whether the service took it. */
async function push(
  env: Env,
  token: string,
  message: { title: string; body: string | null; type: string; data: Record<string, unknown> },
): Promise<{ pushed: boolean; push_error?: string }> {
  const endpoint = env.EXPO_PUSH_URL;
  // No push_error here: an unset endpoint means pushing is switched off, which the answer keeps
  // apart from a failed push.
  if (!endpoint) return { pushed: false };
  try {
    const res = await fetch(endpoint, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        ...(env.EXPO_PUSH_ACCESS_TOKEN
          ? { Authorization: `Bearer ${env.EXPO_PUSH_ACCESS_TOKEN}` }
          : {}),
      },
      body: JSON.stringify({
        to: token,
        title: message.title,
        ...(message.body ? { body: message.body } : {}),
        data: message.data,
        sound: 'default',
        ...(PUSH_CHANNELS[message.type] ? { channelId: PUSH_CHANNELS[message.type] } : {}),
      }),
    });
    // An unreadable body becomes null instead of throwing, so the result below can still report
    // the HTTP status rather than "unreachable".
    const answer = (await res.json().catch(() => null)) as { data?: unknown } | null;
    // The ticket may come as a single object or as the first element of an array; both forms are
    // accepted.
    const ticket = Array.isArray(answer?.data) ? answer?.data[0] : answer?.data;
    const status = (ticket as { status?: unknown; message?: unknown } | undefined)?.status;
    // Both checks are needed, since an HTTP 200 can carry a ticket whose status is error.
    if (res.ok && status === 'ok') return { pushed: true };
    const why = (ticket as { message?: unknown } | undefined)?.message;
    // The ticket's own message wins; a 503 with no readable ticket gives "push service answered
    // 503".
    return {
      pushed: false,
      push_error: typeof why === 'string' && why ? why : `push service answered ${res.status}`,
    };
  } catch {
    // Swallowed on purpose: the inbox row is already stored by now, and a throw would turn the
    // whole send into a 500.
    return { pushed: false, push_error: 'push service unreachable' };
  }
}

async function send(
  body: Record<string, unknown>,
  caller: Caller,
  admin: SupabaseClient,
  env: Env,
) {
  if (caller.kind !== 'service')
    throw new FunctionError(403, 'Only the platform sends notifications');
  const userId = uuidField(body, 'user_id') as string;
  const title = textField(body, 'title', 200) as string;
  const text = textField(body, 'body', 2000, true);
  const type = body.type ?? 'general';
  if (typeof type !== 'string' || !TYPES.includes(type)) {
    throw new FunctionError(400, `type must be one of ${TYPES.join(', ')}`);
  }
  const data = body.data ?? {};
  // typeof also says object for arrays, so they need their own check.
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new FunctionError(400, 'data must be a JSON object');
  }
  // Stored before the push, because the push carries the new row's id.
  const { data: row, error } = await admin
    .from('notifications')
    .insert({ user_id: userId, title, body: text, type, data, target_role: 'rider' })
    .select('id')
    .single();
  if (error) {
    if (error.code === '23503') throw new FunctionError(404, 'No profile for this user');
    throw new FunctionError(502, 'Could not store the notification');
  }
  const { data: target } = await admin
    .from('users')
    .select('push_token')
    .eq('id', userId)
    .maybeSingle();
  const token = (target as { push_token?: string | null } | null)?.push_token;
  // notification_id is spread last, so a key of that name in the caller's data cannot replace the
  // real row id.
  const delivery = token
    ? await push(env, token, {
        title,
        body: text,
        type,
        data: { ...(data as Record<string, unknown>), notification_id: row.id },
      })
    : { pushed: false };
  return json(200, { success: true, notification_id: row.id, ...delivery });
}

export async function handle(req: Request, env: Env): Promise<Response> {
  const refusal = preflightOrRefusal(req);
  if (refusal) return refusal;
  try {
    const body = await readJsonObject(req);
    const action = body.action;
    // Checked before the settings and the caller, so an unknown action is a 400 whoever sends it.
    if (action !== 'register_token' && action !== 'send') {
      throw new FunctionError(400, 'action must be "register_token" or "send"');
    }
    const url = setting(env, 'SUPABASE_URL');
    const anonKey = setting(env, 'SUPABASE_ANON_KEY');
    const admin = client(url, setting(env, 'SUPABASE_SERVICE_ROLE_KEY'));
    const caller = await callerOf(req, env, url, anonKey);
    // The awaits matter: a promise returned without them would reject outside this try, and the
    // error answers below would be bypassed.
    return action === 'register_token'
      ? await registerToken(body, caller, admin)
      : await send(body, caller, admin, env);
  } catch (e) {
    if (e instanceof FunctionError) return json(e.status, { error: e.message });
    console.error(
      '[send-notification] unexpected failure:',
      e instanceof Error ? e.message : String(e),
    );
    return json(500, { error: 'Notification request failed' });
  }
}
