// In the browser the export is saved as a file, the way a download is.
export async function saveExport(fileName: string, json: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([json], { type: 'application/json' }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // the browser reads the data a moment after the click; the address is let go well after that
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
