// The project's own server for the benchmark, in a process of its own, so that the browser
// driving and the recording never hold up its answers. Started by run.ts with the client folder
// and a data folder; prints its address as one line of JSON and runs until its input closes.
import { startServer } from '../../server/src/main.ts'

const [clientDir = '', dataDir = ''] = process.argv.slice(2)

const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  clientDir,
  // The study session moves the stand-in's clock and gives its lesson a longer time.
  testControl: true,
  // No update prompt over the home screen: the client is the newest.
  newestVersion: '1.1.9',
  quiet: true,
})
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`)
process.stdin.resume()
process.stdin.on('end', () => {
  void server.close().then(() => process.exit(0))
})
