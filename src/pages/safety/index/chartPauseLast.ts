// A further pause in the charting library's chunk, as in chartPause.ts.
const channel = new MessageChannel()
await new Promise<void>((resolve) => {
  channel.port1.onmessage = () => resolve()
  channel.port2.postMessage(null)
})
channel.port1.close()
