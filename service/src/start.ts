import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { loadConfig } from './config.ts';
import { buildServer } from './server.ts';

const config = loadConfig();
if (!existsSync(path.join(config.appDir, 'index.html'))) {
  console.log('building the app…');
  execFileSync('npx', ['vite', 'build'], { stdio: 'inherit', env: { ...process.env, VITE_SERVER_ADDR: process.env.VITE_SERVER_ADDR ?? '/dictate' } });
}
const server = await buildServer(config);
await server.listen({ host: config.host, port: config.port });
console.log(`书声伴 is running at http://${config.host}:${config.port}`);
