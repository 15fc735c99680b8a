import { useMutation, useQueryClient } from '@tanstack/react-query';
import { acceptJob, type AcceptResult } from '../services';

/**
 * Claims an offer for the rider. `around` wraps the claim (the caller marks it as
 * its own while it runs); a won claim reads the offers and the active job again.
 */
export function useClaimJob() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({
      jobId,
      userId,
      around = (claim) => claim(),
    }: {
      jobId: string;
      userId: string;
      around?: (claim: () => Promise<AcceptResult>) => Promise<AcceptResult>;
    }) => around(() => acceptJob(jobId, userId)),
    onSuccess: (result) => {
      if (!result.success) return;
      void client.invalidateQueries({ queryKey: ['availableJobs'] });
      void client.invalidateQueries({ queryKey: ['activeJob'] });
    },
  });
}
