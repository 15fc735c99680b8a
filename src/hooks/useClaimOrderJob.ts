import { useMutation, useQueryClient } from '@tanstack/react-query';
import { acceptJob, getOrderJobId } from '../services';

/** Claims the job behind an order; fails when there is none or another rider has it. */
export function useClaimOrderJob() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({ orderId, userId }: { orderId: string; userId: string }) => {
      const jobId = await getOrderJobId(orderId);
      if (!jobId) throw new Error('No job for this task');
      const result = await acceptJob(jobId, userId);
      if (!result.success) throw new Error('Task already taken');
    },
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: ['availableJobs'] });
      void client.invalidateQueries({ queryKey: ['activeJob'] });
    },
  });
}
