// A pause between the parts of the charting library as its chunk runs: the code after this
// module's place in the chunk runs in a task of its own (a message to itself), so that running
// the library's code is not one long task. The chunk runs in the browser only.
const channel = new MessageChannel()
await new Promise<void>((resolve) => {
  channel.port1.onmessage = () => resolve()
  channel.port2.postMessage(null)
})
channel.port1.close()
