import { useCallback, useState } from 'react';

import { t } from '../../i18n';
import { acknowledge, showAlert } from '../../ui';
import { canSubmitReport, type ReportCategory } from './helpContent';

export function useHelpForm() {
  const [expanded, setExpanded] = useState<number | null>(null);
  const [formOpen, setFormOpen] = useState(false);
  const [category, setCategory] = useState<ReportCategory | null>(null);
  const [text, setText] = useState('');

  const toggleQuestion = useCallback((index: number) => {
    setExpanded((current) => (current === index ? null : index));
  }, []);

  const submit = useCallback(() => {
    if (!canSubmitReport(category, text)) {
      showAlert(t('account:help.fillAll'), '');
      return;
    }
    // Reports are acknowledged only; no support inbox exists to deliver them to.
    acknowledge(t('account:help.reportedTitle'), t('account:help.reported'), () => {
      setFormOpen(false);
      setText('');
      setCategory(null);
    });
  }, [category, text]);

  return {
    expanded,
    toggleQuestion,
    formOpen,
    openForm: () => setFormOpen(true),
    closeForm: () => setFormOpen(false),
    category,
    setCategory,
    text,
    setText,
    canSubmit: canSubmitReport(category, text),
    submit,
  };
}
