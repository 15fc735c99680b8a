/*
 * Loads the rider's stored bank details into an editable form and saves them back, asking the bank
 * first when account data is new or changed. Typing goes through `change`, which normalises some
 * fields, and every render derives the validity and the problem texts from the form. `save` either
 * stores at once or runs verification, shows the name found at the bank, and stores only after the
 * rider confirms. Both routes end in the same inner `store`, which owns the saving flag and leaves
 * the screen once the rider acknowledges success.
 */
import { useCallback, useState } from 'react';

import {
  EMPTY_BANK_FORM,
  bankFormProblemCodes,
  isBankFormValid,
  normaliseAccountNumber,
  normaliseIfsc,
  normaliseUpiId,
  type BankField,
  type BankForm,
} from '../../domain';
import { useBankDetailsQuery, useSaveBankDetails } from '../../hooks';
import { errorText, t } from '../../i18n';
import { verifyBankDetailsApi, type BankDetails, type BankDetailsInput } from '../../services';
import { goBack } from '../../shell';
import { useRiderStore } from '../../stores';
import { bankProblemText } from './accountTexts';
import { acknowledge, confirmAction, showAlert } from '../../ui';

/**
 * Fields without an entry (holder name, bank name) are kept exactly as typed until `save` trims
 * them.
 */
const NORMALISE: Partial<Record<BankField, (text: string) => string>> = {
  account_number: normaliseAccountNumber,
  confirm_account: normaliseAccountNumber,
  ifsc_code: normaliseIfsc,
  upi_id: normaliseUpiId,
};

/** New or changed account data must be confirmed by the bank before it is saved. */
export function needsVerification(form: BankForm, saved: BankDetails | null): boolean {
  // The UPI id and bank name are not compared, so editing only those skips the bank check. The
  // comparison uses the untrimmed form: "Asha " against a saved "Asha" counts as a change.
  return (
    !saved ||
    !saved.is_verified ||
    form.account_number !== saved.account_number ||
    form.ifsc_code !== saved.ifsc_code ||
    form.account_holder_name !== saved.account_holder_name
  );
}

/**
 * Both account number fields get the saved number, so an untouched form starts with the two in
 * agreement.
 */
function formFrom(saved: BankDetails): BankForm {
  return {
    account_number: saved.account_number ?? '',
    confirm_account: saved.account_number ?? '',
    ifsc_code: saved.ifsc_code ?? '',
    account_holder_name: saved.account_holder_name ?? '',
    bank_name: saved.bank_name ?? '',
    upi_id: saved.upi_id ?? '',
  };
}

const orNone = (text: string): string | null => (text === '' ? null : text);

export interface BankDetailsState {
  pageLoading: boolean;
  saving: boolean;
  saved: BankDetails | null;
  form: BankForm;
  problems: Partial<Record<BankField, string>>;
  valid: boolean;
  change: (field: BankField, text: string) => void;
  save: () => void;
}

export function useBankDetails(): BankDetailsState {
  const rider = useRiderStore((s) => s.rider);
  const riderId = rider?.id ?? null;
  const query = useBankDetailsQuery(riderId);
  const saved = query.details;
  const { mutateAsync: saveAsync } = useSaveBankDetails(riderId);
  const [saving, setSaving] = useState(false);
  const [form, setForm] = useState<BankForm>(EMPTY_BANK_FORM);
  // The form starts from the first answer for this rider; later answers leave what is typed.
  const [filledFor, setFilledFor] = useState<string | null>(null);
  // State is set during render, so React renders again before anything is shown; recording the
  // rider's id first makes the condition false on that pass and prevents a loop. A different rider
  // id fills the form anew.
  if (query.isFetched && riderId && filledFor !== riderId) {
    setFilledFor(riderId);
    if (saved) setForm(formFrom(saved));
    else {
      const name = useRiderStore.getState().rider?.user?.full_name ?? '';
      setForm((f) => ({ ...f, account_holder_name: name }));
    }
  }

  const change = useCallback((field: BankField, text: string) => {
    const normalise = NORMALISE[field];
    setForm((f) => ({ ...f, [field]: normalise ? normalise(text) : text }));
  }, []);

  const valid = isBankFormValid(form);

  const save = useCallback(() => {
    // Guards the call itself, so a press that bypasses a disabled button still sends nothing.
    if (!isBankFormValid(form) || !riderId) return;
    const base = {
      account_number: form.account_number,
      ifsc_code: form.ifsc_code.toUpperCase(),
      account_holder_name: form.account_holder_name.trim(),
      upi_id: orNone(form.upi_id.trim()),
    };
    // `saving` is cleared on success and failure alike. A failure leaves the form untouched, so
    // the rider can try again.
    const store = async (input: BankDetailsInput, doneText: string) => {
      setSaving(true);
      try {
        await saveAsync(input);
        acknowledge(t('account:bank.savedTitle'), doneText, () => goBack());
      } catch (error) {
        showAlert(t('account:dialog.error'), errorText(error, t('account:bank.saveFailed')));
      } finally {
        setSaving(false);
      }
    };

    // Reaching this branch means the saved record is already verified, so its flag is carried over
    // unchanged.
    if (!needsVerification(form, saved)) {
      void store(
        { ...base, bank_name: orNone(form.bank_name.trim()), is_verified: saved?.is_verified },
        t('account:bank.saved'),
      );
      return;
    }

    setSaving(true);
    const phone = useRiderStore.getState().rider?.user?.phone ?? null;
    verifyBankDetailsApi(base.account_number, base.ifsc_code, base.account_holder_name, phone)
      .then((answer) => {
        confirmAction({
          title: t('account:bank.verifiedTitle'),
          message: t('account:bank.verifiedQuestion', {
            name: answer.name_at_bank ?? '',
            bank: answer.bank_name ?? '',
          }),
          cancelText: t('account:dialog.cancel'),
          confirmText: t('account:bank.saveButton'),
          // `base` was captured when `save` ran, so what is stored is what the bank checked, even
          // if the form changes while the question is open. The bank's own name for itself wins
          // over the typed one.
          onConfirm: () =>
            void store(
              {
                ...base,
                bank_name: answer.bank_name || orNone(form.bank_name.trim()),
                is_verified: true,
              },
              t('account:bank.verifiedSaved'),
            ),
        });
      })
      .catch((error: unknown) => {
        showAlert(
          t('account:bank.verifyFailedTitle'),
          errorText(error, t('account:bank.verifyFailed')),
        );
      })
      // The question stays open after this; "Save" sets saving again.
      .finally(() => setSaving(false));
  }, [form, riderId, saved, saveAsync]);

  const problems: Partial<Record<BankField, string>> = {};
  // `Object.entries` widens the keys to plain strings, hence the cast back to `BankField`.
  for (const [field, code] of Object.entries(bankFormProblemCodes(form))) {
    problems[field as BankField] = bankProblemText(code);
  }

  return {
    pageLoading: query.isLoading,
    saving,
    saved,
    form,
    problems,
    valid,
    change,
    save,
  };
}
