/*
 * Gathers the toast and loading-overlay calls under the names the form controllers expect.
 */
import { hideLoading, showLoading } from '@/utils/loading'
import { UxToast } from '@/utils/toast'

export const formFeedback = { toast: (msg: string) => UxToast.show(msg), showLoading, hideLoading }
