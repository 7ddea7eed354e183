// The local S3 test server as a process of its own, so that its work does not weigh on the
// event loop being measured: prints its port as one line of JSON and stops when stdin closes.
import { abrirBucketDePrueba } from '../../server/respaldos/fuera-bucket-prueba.js';

const bucket = await abrirBucketDePrueba();
process.stdout.write(JSON.stringify({ puerto: bucket.puerto }) + '\n');
process.stdin.resume();
process.stdin.on('end', () => {
  void bucket.cerrar().then(() => process.exit(0));
});
