/** How many 16-bit text units of a description a card shows. */
const EXCERPT_LENGTH = 50;

export function excerpt(description: string | null | undefined): string {
  const text = description ?? '';
  return text.length > EXCERPT_LENGTH ? `${text.slice(0, EXCERPT_LENGTH)}...` : text;
}

/** Badge texts of a comma-separated labels text; empty pieces stay, so ",," shows an empty badge. */
export function getLabels(labels: string | null | undefined): string[] {
  return labels ? labels.split(',').map((label) => label.trim()) : [];
}
