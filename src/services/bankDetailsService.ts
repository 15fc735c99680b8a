/** The rider's payout bank details: read, checked with the bank, saved. */
import { AppError, errorKind } from '../domain';
import { getSupabase } from './supabase';

export interface BankDetails {
  rider_id: string;
  account_number: string;
  ifsc_code: string;
  account_holder_name: string;
  bank_name: string | null;
  upi_id: string | null;
  is_verified: boolean;
  /**
   * Columns that select('*') brings back beyond those named here stay readable, but as unknown.
   */
  [column: string]: unknown;
}

export interface BankDetailsInput {
  account_number: string;
  ifsc_code: string;
  account_holder_name: string;
  bank_name?: string | null;
  upi_id?: string | null;
  is_verified?: boolean;
}

export interface BankVerification {
  success: boolean;
  name_at_bank?: string;
  bank_name?: string;
  error?: string;
}

/**
 * Resolves to null when the rider has no row yet, since maybeSingle does not treat zero rows as an
 * error. The id is that of the riders row, not of the user.
 */
export async function getBankDetails(riderId: string): Promise<BankDetails | null> {
  const { data, error } = await getSupabase()
    .from('rider_bank_details')
    .select('*')
    .eq('rider_id', riderId)
    .maybeSingle();
  if (error) throw error;
  return (data as BankDetails | null) ?? null;
}

interface HttpErrorLike {
  message?: string;
  context?: { json?: () => Promise<unknown> };
}

/**
 * Resolves only with a successful verification; a refusal and a failed call both throw AppError,
 * so callers need not check success again.
 */
export async function verifyBankDetailsApi(
  accountNumber: string,
  ifscCode: string,
  name: string,
  phone?: string | null,
): Promise<BankVerification> {
  const { data, error } = await getSupabase().functions.invoke('cashfree-payout', {
    body: {
      action: 'verify_bank_details',
      account_number: accountNumber,
      ifsc_code: ifscCode,
      name,
      ...(phone ? { phone } : {}),
    },
  });
  // No error means only that the function answered normally; the bank's refusal can still be in
  // the body. A null answer or one without success set to true is refused too.
  if (!error) {
    const answer = data as BankVerification | null;
    if (answer?.success === true) return answer;
    throw new AppError('refused', answer?.error || 'Validation failed');
  }
  const failure = error as HttpErrorLike;
  let message = failure.message || 'Verification failed';
  // For an HTTP error the client's message is generic and context holds the response, so the
  // specific reason has to be read from its JSON body.
  if (failure.context && typeof failure.context.json === 'function') {
    try {
      const body = (await failure.context.json()) as { error?: unknown } | null;
      if (typeof body?.error === 'string' && body.error !== '') message = body.error;
    } catch {
      // no readable body: keep the client's message
    }
  }
  // The function's own reason is for the log; the rider reads the screen's words,
  // or that the network or the backend failed.
  const kind = errorKind(error);
  // Kinds that say nothing useful about the cause become refused; any other kind passes through
  // unchanged.
  const why = kind === 'invalid' || kind === 'unknown' ? 'refused' : kind;
  throw new AppError(why, message, { cause: error });
}

/**
 * Writes the whole set of details, not a patch: an omitted or empty bank_name or upi_id is stored
 * as null, and an omitted is_verified as false. The conflict on rider_id makes a second save
 * replace the rider's row instead of adding another.
 */
export async function saveBankDetails(
  riderId: string,
  details: BankDetailsInput,
): Promise<BankDetails> {
  const supabase = getSupabase();
  const isVerified = details.is_verified ?? false;
  const { data, error } = await supabase
    .from('rider_bank_details')
    .upsert(
      {
        rider_id: riderId,
        account_number: details.account_number,
        ifsc_code: details.ifsc_code,
        account_holder_name: details.account_holder_name,
        bank_name: details.bank_name || null,
        upi_id: details.upi_id || null,
        is_verified: isVerified,
      },
      { onConflict: 'rider_id' },
    )
    .select()
    .single();
  if (error) throw error;

  // The details are already stored at this point, so a failed mirror write, whether returned as an
  // error or thrown, does not fail the save.
  try {
    await supabase
      .from('riders')
      .update({
        bank_account: details.account_number,
        bank_ifsc: details.ifsc_code,
        bank_account_name: details.account_holder_name,
        bank_verified: isVerified,
      })
      .eq('id', riderId);
  } catch {
    // the riders row only mirrors the bank details
  }
  return data as BankDetails;
}
