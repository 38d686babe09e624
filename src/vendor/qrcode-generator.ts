// The QR code generator for pages that load it by script: published as the global `qrcode`.
import qrcode from 'qrcode-generator';

(globalThis as { qrcode?: typeof qrcode }).qrcode = qrcode;
export default qrcode;
