/// <reference lib="webworker" />
import { SpeechWorkerCore, type SocketCommand, type SocketReport } from './speech-worker'

// Holds the speech connections off the page's thread: a browser spends more on each websocket send
// than on anything else of the audio path, and the protocol sends some 33 frames a second; the
// dictation's recorder writes its audio straight in here, so those blocks never reach the page.
const core = new SpeechWorkerCore(
  {
    report: (r: SocketReport, transfer: Transferable[] = []) => postMessage(r, transfer),
    exit: () => close(),
  },
  (address) => new WebSocket(address),
)

onmessage = (e: MessageEvent<SocketCommand>) => core.command(e.data)
