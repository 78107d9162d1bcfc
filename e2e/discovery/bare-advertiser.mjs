// The smallest advertiser of the display's service type: ciao alone, no host around it. The
// benchmark compares the host's time to discovery against this one.
import { getResponder } from '@homebridge/ciao';

const [name = 'Veltora-CD-BARE0', port = '8082'] = process.argv.slice(2);
const responder = getResponder();
const service = responder.createService({
  name,
  type: 'veltora-cds',
  port: Number(port),
  txt: { role: 'Display', port, id: name.replace(/^Veltora-CD-/, '') },
  disabledIpv6: true,
});
service.on('name-change', (n) => process.stdout.write(`renamed ${n}\n`));
process.on('SIGTERM', () => {
  responder.shutdown().finally(() => process.exit(0));
});
await service.advertise();
process.stdout.write('advertised\n');
