import JSZip from 'jszip';

/**
 * A paragraph of a test Word file: text, where words between two asterisks are bold and between
 * one are italic, or a heading of a level from 1 to 2.
 */
export type WordParagraph = string | { heading: 1 | 2; text: string };

const CONTENT_TYPES = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">
  <Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>
  <Default Extension="xml" ContentType="application/xml"/>
  <Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>
  <Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/>
</Types>`;

const PACKAGE_RELATIONS = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">
  <Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>
</Relationships>`;

const DOCUMENT_RELATIONS = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">
  <Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>
</Relationships>`;

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

const STYLES = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<w:styles xmlns:w="${W}">
  <w:style w:type="paragraph" w:styleId="Heading1"><w:name w:val="heading 1"/></w:style>
  <w:style w:type="paragraph" w:styleId="Heading2"><w:name w:val="heading 2"/></w:style>
</w:styles>`;

/** A minimal Word file with the paragraphs, made for tests. */
export async function wordFile(paragraphs: readonly WordParagraph[]): Promise<Buffer> {
  const body = paragraphs.map(paragraphXml).join('');
  const zip = new JSZip();
  zip.file('[Content_Types].xml', CONTENT_TYPES);
  zip.file('_rels/.rels', PACKAGE_RELATIONS);
  zip.file('word/_rels/document.xml.rels', DOCUMENT_RELATIONS);
  zip.file('word/styles.xml', STYLES);
  zip.file(
    'word/document.xml',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="${W}"><w:body>${body}</w:body></w:document>`,
  );
  return zip.generateAsync({ type: 'nodebuffer' });
}

function paragraphXml(paragraph: WordParagraph): string {
  if (typeof paragraph === 'string') return `<w:p>${runs(paragraph)}</w:p>`;
  return `<w:p><w:pPr><w:pStyle w:val="Heading${paragraph.heading}"/></w:pPr>${run(paragraph.text)}</w:p>`;
}

function runs(value: string): string {
  return value
    .split(/(\*\*[^*]+\*\*|\*[^*]+\*)/)
    .filter((piece) => piece !== '')
    .map((piece) => {
      if (piece.startsWith('**'))
        return `<w:r><w:rPr><w:b/></w:rPr>${text(piece.slice(2, -2))}</w:r>`;
      if (piece.startsWith('*'))
        return `<w:r><w:rPr><w:i/></w:rPr>${text(piece.slice(1, -1))}</w:r>`;
      return run(piece);
    })
    .join('');
}

function run(value: string): string {
  return `<w:r>${text(value)}</w:r>`;
}

function text(value: string): string {
  const escaped = value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return `<w:t xml:space="preserve">${escaped}</w:t>`;
}
