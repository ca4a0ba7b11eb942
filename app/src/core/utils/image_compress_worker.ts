// Background worker of ImageUtils: the compression itself lives in image_compress_core, shared with tests.
import { compressPng } from './image_compress_core';
import { serveWorker } from '../platform/capacitor/worker_client';

serveWorker({
  compress: (payload) => {
    const response = compressPng(payload);
    return [response, [response.data.buffer]];
  },
});
