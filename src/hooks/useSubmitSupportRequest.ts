import { useMutation } from '@tanstack/react-query';
import { submitSupportRequest, type NewSupportRequest } from '../services';

/** Files a problem report; resolves only once the backend has stored it. */
export function useSubmitSupportRequest() {
  return useMutation({
    mutationFn: (report: NewSupportRequest) => submitSupportRequest(report),
  });
}
