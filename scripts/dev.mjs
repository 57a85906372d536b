// `npm run dev`: the local service (API, pictures, uploads) and Vite with hot reload, which
// proxies those paths to the service. One command, both stop together.
import { spawn } from 'node:child_process'

const servicePort = process.env.SERVICE_PORT || '8787'
const env = { ...process.env, PORT: servicePort, NO_APP: '1', SERVICE_PORT: servicePort }
const children = [
  spawn('npx', ['tsx', 'watch', '--clear-screen=false', 'server/main.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['vite'], { stdio: 'inherit', env }),
]
const stop = () => {
  for (const c of children) c.kill('SIGTERM')
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const c of children) c.on('exit', (code) => code && stop())
