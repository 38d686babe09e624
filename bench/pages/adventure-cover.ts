import type { BenchPage } from '../browser/types';

// The adventure's cover with its art pack on the device: world install, art gate and page module until the cover
// is ready to start.
export default {
  name: 'adventure cover',
  path: '/miniapps/orvik-prince/index.html?devhost-native=1&devhost-pack=installed',
} satisfies BenchPage;
