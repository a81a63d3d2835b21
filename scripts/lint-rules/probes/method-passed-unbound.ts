// Linted as src/pages/…: a method handed on without its object.
class Saver {
  saved = 0
  save(): void {
    this.saved++
  }
  readonly reset = (): void => {
    this.saved = 0
  }
}

const saver = new Saver()
export const probeWire = (on: (handler: () => void) => void): void => {
  on(saver.save)
  on(saver.reset)
  on(() => saver.save())
}
