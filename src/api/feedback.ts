// Abnormal-feedback forms: marking one as turned into a defect.
import { $http } from '@/core/http';
import { readReply, type ApiResult } from './result';

/** POST /ops/abnormalBack/update with `status` "05": the form has become a defect. */
export async function markFeedbackAsDefect(id: unknown): Promise<ApiResult<null>> {
  return readReply(
    $http<unknown>({ url: '/ops/abnormalBack/update', method: 'POST' }, { id, status: '05' }),
    () => null,
  );
}
