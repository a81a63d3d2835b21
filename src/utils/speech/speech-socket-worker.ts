/// <reference lib="webworker" />
import type { SocketCommand, SocketReport } from './worker-socket'

// Holds the speech connection off the page's thread: a browser spends more on each websocket send
// than on anything else of the audio path, and the protocol sends some 33 frames a second.
let socket: WebSocket | null = null
const report = (r: SocketReport) => postMessage(r)

onmessage = (e: MessageEvent<SocketCommand>) => {
  const command = e.data
  switch (command.kind) {
    case 'open': {
      const ws = new WebSocket(command.address)
      ws.binaryType = 'arraybuffer'
      ws.onopen = () => report({ kind: 'open' })
      ws.onmessage = (ev) => report({ kind: 'message', data: ev.data as string | ArrayBuffer })
      ws.onerror = () => report({ kind: 'error' })
      ws.onclose = (ev) => report({ kind: 'close', code: ev.code, reason: ev.reason, wasClean: ev.wasClean })
      socket = ws
      break
    }
    case 'send':
      // Sent only while the connection is open; otherwise dropped, as the page's own socket would.
      for (const data of command.data) if (socket?.readyState === WebSocket.OPEN) socket.send(data)
      break
    case 'close':
      socket?.close()
      break
  }
}
