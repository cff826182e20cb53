// Entry of the socket client's own bundle, loaded on the first connection (see ../bundle.ts).
import { io } from 'socket.io-client';
import { publish_bundle } from '../bundle';

publish_bundle('socket', { io });
