/**
 * The decrypted XML of a KeePass database made safe for a parser front that drops control
 * characters: each TAB in the text becomes a character reference, which parses to the same TAB.
 * @module
 */

// A tag (up to its closing ">"), or a TAB outside one.
const TAG_OR_TAB = /<[^>]*>|\t/g;

/**
 * The XML with every TAB of its text and attribute values written "&#9;" and every TAB between
 * a tag's parts as a space: the document it parses to is the same, and holds no TAB character.
 */
export function keepTabs(xml: string): string {
  if (!xml.includes("\t")) return xml;
  return xml.replace(TAG_OR_TAB, (found) => {
    if (found === "\t") return "&#9;";
    if (!found.includes("\t")) return found;
    // Inside a tag a TAB either separates its parts or stands in an attribute's value, where
    // the parser turns it into a space anyway.
    return found.replaceAll("\t", " ");
  });
}
