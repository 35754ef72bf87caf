import { describeKitGuard } from '../data/kit/kit-guard.test-double';

// The check-list engine and the inspections stand on the store kit.
describeKitGuard({
  title: 'the check-lists and the inspections on the store kit',
  folders: ['checks', 'inspections'],
  stagingMark: /campaign\s*=\s*-1\b|\[\.\.\.sp,\s*-1\b/,
  storeFiles: /(store|sync|download|upload|road|reads|writes|import|status|answers)[^/]*\.ts$/,
});
