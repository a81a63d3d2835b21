// The login page's consent dialog comes first at start: the update dialog, whose check may answer
// sooner, waits until the consent is answered (accepted, or closed with the back key) or the page closes.

const holds = new Set<Promise<void>>()

/** Dialogs that wait for the consent wait until `answered` settles. */
export function holdForConsent(answered: Promise<unknown>): void {
  const hold: Promise<void> = answered.then(
    () => void holds.delete(hold),
    () => void holds.delete(hold),
  )
  holds.add(hold)
}

/** Resolves once no consent is pending. */
export async function consentAnswered(): Promise<void> {
  while (holds.size > 0) await Promise.all(holds)
}
