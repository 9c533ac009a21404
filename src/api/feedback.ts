// Abnormal-feedback forms: marking one as turned into a defect.
import { post, readReply, type ApiResult } from './result';

/** POST /ops/abnormalBack/update with `status` "05": the form has become a defect. */
export async function markFeedbackAsDefect(id: unknown): Promise<ApiResult<null>> {
  return readReply(post('/ops/abnormalBack/update', { id, status: '05' }), () => null);
}
