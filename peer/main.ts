// Local stand-in for the organisation's servers: serves the built app and, later, its endpoints.
import { createPeer } from './app';

const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8080);

const peer = await createPeer({ host, port });
console.log(`Tarvim app with the local peer: ${peer.url}/`);
