/*
 * Holds the help screen's state: which question is open, and the report form with its category and
 * text. `submit` checks the form, adds the app's version and build, and sends the report for the
 * signed-in user; success and failure each end in their own message.
 */
import Constants from 'expo-constants';
import { useCallback, useState } from 'react';

import { useSubmitSupportRequest } from '../../hooks';
import { t } from '../../i18n';
import { log } from '../../logger';
import { useAuthStore } from '../../stores';
import { acknowledge, showAlert } from '../../ui';
import { buildInfo } from './aboutInfo';
import { canSubmitReport, type ReportCategory } from './helpContent';

export function useHelpForm() {
  const [expanded, setExpanded] = useState<number | null>(null);
  const [formOpen, setFormOpen] = useState(false);
  const [category, setCategory] = useState<ReportCategory | null>(null);
  const [text, setText] = useState('');
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const { mutateAsync: send, isPending: sending } = useSubmitSupportRequest();

  const toggleQuestion = useCallback((index: number) => {
    // One question is open at a time: with 2 open, pressing 2 closes all and pressing 4 switches
    // to it.
    setExpanded((current) => (current === index ? null : index));
  }, []);

  const submit = useCallback(() => {
    // The second test repeats the null check so that TypeScript narrows `category` for the call
    // below.
    if (!canSubmitReport(category, text) || !category) {
      showAlert(t('account:help.fillAll'), '');
      return;
    }
    // With no values configured this gives "2.0.0+1". A missing user becomes a rejected promise,
    // so it takes the same failure path as a failed request.
    const { version, build } = buildInfo(Constants.expoConfig);
    // The confirmation only once the report is stored; a failure keeps what was typed.
    (userId
      ? send({ userId, category, description: text, appVersion: `${version}+${build}` })
      : Promise.reject(new Error('Not signed in'))
    ).then(
      () =>
        acknowledge(t('account:help.reportedTitle'), t('account:help.reported'), () => {
          setFormOpen(false);
          setText('');
          setCategory(null);
        }),
      (error: unknown) => {
        log.warn('[Help] Report not sent:', error);
        showAlert(t('account:help.reportFailedTitle'), t('account:help.reportFailed'));
      },
    );
  }, [category, text, userId, send]);

  return {
    expanded,
    toggleQuestion,
    formOpen,
    openForm: () => setFormOpen(true),
    // Closing only hides the form; the category and text remain for the next opening.
    closeForm: () => setFormOpen(false),
    category,
    setCategory,
    text,
    setText,
    sending,
    canSubmit: canSubmitReport(category, text) && !sending,
    submit,
  };
}
