// Linted as src/models/…: a model that reads the login state.
import { session } from '@/session/session'

export const probeOwner = (): string | null => (session.user?.userId == null ? null : String(session.user.userId))
