/**
 * "cashfree-payout": verifies a payout bank account through the payout provider.
 *
 * Body: {"action": "verify_bank_details", "account_number", "ifsc_code", "name", "phone"?}
 * from a signed-in rider. Answers {"success": true, "name_at_bank", "bank_name",
 * "reference_id"} for a valid account (and records the check, which is what lets the
 * rider save the details as verified), or a non-2xx {"success": false, "error"}.
 *
 * Providers (env):
 *   - "cashfree" when CASHFREE_CLIENT_ID and CASHFREE_CLIENT_SECRET are set: the
 *     provider's bank-account check at CASHFREE_BASE_URL (required with it);
 *   - otherwise, or with CASHFREE_PROVIDER=sandbox, the local sandbox below.
 * Sandbox test accounts (any account of 8-18 digits with a valid IFSC):
 *   - ending in 0000: "Account does not exist"
 *   - ending in 1111: "Account is closed"
 *   - ending in 2222: valid, held by "RAHUL KUMAR" (a name that differs from the one typed)
 *   - ending in 9999: the provider is unavailable (502)
 *   - IFSC with branch code 000000 (e.g. SBIN0000000): "Invalid IFSC code"
 *   - anything else: valid, held by the typed name in capitals; the bank is named from
 *     the IFSC's bank code (SBIN State Bank of India, HDFC HDFC Bank, ICIC ICICI Bank, ...)
 * Settings (env): SUPABASE_URL, SUPABASE_ANON_KEY, SUPABASE_SERVICE_ROLE_KEY.
 */
import {
  FunctionError,
  callerOf,
  client,
  json,
  preflightOrRefusal,
  readJsonObject,
  setting,
  type Env,
} from '../_shared/http.ts';

const ACCOUNT = /^[0-9]{8,18}$/;
const IFSC = /^[A-Z]{4}0[A-Z0-9]{6}$/;

export interface BankCheckInput {
  accountNumber: string;
  ifsc: string;
  name: string;
  phone: string | null;
}

export type BankCheckResult =
  | { valid: true; nameAtBank: string; bankName: string | null; reference: string }
  | { valid: false; error: string };

/** A payout provider's account check. Throws a FunctionError when it cannot answer. */
export interface BankVerificationProvider {
  name: string;
  verify(input: BankCheckInput): Promise<BankCheckResult>;
}

const BANKS: Record<string, string> = {
  SBIN: 'State Bank of India',
  HDFC: 'HDFC Bank',
  ICIC: 'ICICI Bank',
  UTIB: 'Axis Bank',
  KKBK: 'Kotak Mahindra Bank',
  PUNB: 'Punjab National Bank',
  BARB: 'Bank of Baroda',
  CNRB: 'Canara Bank',
  UBIN: 'Union Bank of India',
  IDIB: 'Indian Bank',
  YESB: 'Yes Bank',
  INDB: 'IndusInd Bank',
};

export const sandboxProvider: BankVerificationProvider = {
  name: 'sandbox',
  // Kept async so that an outage rejects, as the real provider's does.
  // deno-lint-ignore require-await
  async verify({ accountNumber, ifsc, name }) {
    const reference = `SBX${Date.now().toString(36).toUpperCase()}${Math.floor(Math.random() * 1e6)}`;
    if (ifsc.slice(5) === '000000') return { valid: false, error: 'Invalid IFSC code' };
    if (accountNumber.endsWith('9999')) {
      throw new FunctionError(
        502,
        'Bank verification is temporarily unavailable. Please try again.',
      );
    }
    if (accountNumber.endsWith('0000')) return { valid: false, error: 'Account does not exist' };
    if (accountNumber.endsWith('1111')) return { valid: false, error: 'Account is closed' };
    const bankName = BANKS[ifsc.slice(0, 4)] ?? 'Sandbox Bank';
    const nameAtBank = accountNumber.endsWith('2222') ? 'RAHUL KUMAR' : name.trim().toUpperCase();
    return { valid: true, nameAtBank, bankName, reference };
  },
};

/** The provider's synchronous bank-account check. */
export function cashfreeProvider(
  baseUrl: string,
  clientId: string,
  clientSecret: string,
): BankVerificationProvider {
  return {
    name: 'cashfree',
    async verify({ accountNumber, ifsc, name, phone }) {
      let res: Response;
      try {
        res = await fetch(`${baseUrl.replace(/\/+$/, '')}/verification/bank-account/sync`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            'x-client-id': clientId,
            'x-client-secret': clientSecret,
          },
          body: JSON.stringify({
            bank_account: accountNumber,
            ifsc,
            name,
            ...(phone ? { phone } : {}),
          }),
        });
      } catch {
        throw new FunctionError(
          502,
          'Bank verification is temporarily unavailable. Please try again.',
        );
      }
      const answer = (await res.json().catch(() => null)) as Record<string, unknown> | null;
      if (res.status >= 500 || answer === null) {
        throw new FunctionError(
          502,
          'Bank verification is temporarily unavailable. Please try again.',
        );
      }
      if (res.ok && answer.account_status === 'VALID') {
        return {
          valid: true,
          nameAtBank: String(answer.name_at_bank ?? ''),
          bankName: typeof answer.bank_name === 'string' ? answer.bank_name : null,
          reference: String(answer.reference_id ?? ''),
        };
      }
      const why = answer.account_status_code ?? answer.message;
      return {
        valid: false,
        error: typeof why === 'string' && why ? why : 'The bank account could not be verified',
      };
    },
  };
}

export function providerFor(env: Env): BankVerificationProvider {
  const { CASHFREE_PROVIDER: choice, CASHFREE_CLIENT_ID: id, CASHFREE_CLIENT_SECRET: secret } = env;
  if (choice === 'sandbox' || (choice !== 'cashfree' && !(id && secret))) return sandboxProvider;
  if (!id || !secret || !env.CASHFREE_BASE_URL) {
    throw new FunctionError(500, 'Bank verification is not configured');
  }
  return cashfreeProvider(env.CASHFREE_BASE_URL, id, secret);
}

function readInput(body: Record<string, unknown>): BankCheckInput {
  if (body.action !== 'verify_bank_details')
    throw new FunctionError(400, 'action must be "verify_bank_details"');
  const { account_number: account, ifsc_code: ifsc, name, phone } = body;
  if (typeof account !== 'string' || !ACCOUNT.test(account.trim())) {
    throw new FunctionError(400, 'account_number must be 8 to 18 digits');
  }
  if (typeof ifsc !== 'string' || !IFSC.test(ifsc.trim().toUpperCase())) {
    throw new FunctionError(400, 'ifsc_code must be a valid IFSC code, e.g. SBIN0001234');
  }
  if (typeof name !== 'string' || name.trim().length < 2 || name.length > 100) {
    throw new FunctionError(400, 'name must be the account holder name');
  }
  if (phone !== undefined && phone !== null && (typeof phone !== 'string' || phone.length > 20)) {
    throw new FunctionError(400, 'phone must be a phone number');
  }
  return {
    accountNumber: account.trim(),
    ifsc: ifsc.trim().toUpperCase(),
    name: name.trim(),
    phone: (phone as string | null | undefined) ?? null,
  };
}

export async function handle(req: Request, env: Env): Promise<Response> {
  const refusal = preflightOrRefusal(req);
  if (refusal) return refusal;
  try {
    const input = readInput(await readJsonObject(req));
    const url = setting(env, 'SUPABASE_URL');
    const anonKey = setting(env, 'SUPABASE_ANON_KEY');
    const admin = client(url, setting(env, 'SUPABASE_SERVICE_ROLE_KEY'));
    const caller = await callerOf(req, env, url, anonKey);
    if (caller.kind !== 'user')
      throw new FunctionError(403, 'Bank accounts are verified for a signed-in rider');
    const provider = providerFor(env);

    const result = await provider.verify(input);
    if (!result.valid) return json(422, { success: false, error: result.error });

    const { error } = await admin.from('bank_verifications').insert({
      user_id: caller.id,
      account_number: input.accountNumber,
      ifsc_code: input.ifsc,
      name_at_bank: result.nameAtBank,
      bank_name: result.bankName,
      provider: provider.name,
      reference: result.reference,
    });
    if (error) throw new FunctionError(502, 'Could not record the verification');
    return json(200, {
      success: true,
      name_at_bank: result.nameAtBank,
      bank_name: result.bankName,
      reference_id: result.reference,
    });
  } catch (e) {
    if (e instanceof FunctionError) return json(e.status, { success: false, error: e.message });
    console.error(
      '[cashfree-payout] unexpected failure:',
      e instanceof Error ? e.message : String(e),
    );
    return json(500, { success: false, error: 'Bank verification failed' });
  }
}
