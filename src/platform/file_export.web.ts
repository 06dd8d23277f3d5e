import type { ExportOutcome, FileExport } from './types';

export const fileExport = {
  async saveFile({ name, mimeType, text }): Promise<ExportOutcome> {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has its own copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return 'saved';
  },
} satisfies FileExport;
