// A page with two buttons that share through the platform the client picks at start-up in a browser.
import { createPlatform, loadRuntimeConfig } from '../../src/platform';

const platform = await createPlatform(await loadRuntimeConfig());
const result = document.getElementById('result') as HTMLOutputElement;
const pdf = new TextEncoder().encode('%PDF-1.4 voucher');

document.getElementById('share-text')?.addEventListener('click', () => {
  result.value = '';
  void platform.share.shareText('رقم الكرت 12345').then((how) => (result.value = how));
});
document.getElementById('share-file')?.addEventListener('click', () => {
  result.value = '';
  void platform.share
    .shareFile({ name: 'سند 7.pdf', mime: 'application/pdf', bytes: pdf })
    .then((how) => (result.value = how));
});
document.body.dataset.ready = '1';
