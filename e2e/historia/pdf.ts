// Text of a PDF page by page, read by a PDF library, for the print tests.
import { extractText, getDocumentProxy } from 'unpdf';

export async function textoPorPagina(pdf: Uint8Array | Buffer): Promise<string[]> {
  const doc = await getDocumentProxy(new Uint8Array(pdf));
  const { text } = await extractText(doc, { mergePages: false });
  return text.map((t) => t.replace(/\s+/g, ' '));
}
