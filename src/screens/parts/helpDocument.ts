/**
 * The small renderer of the help documents: a line-based markup of titles, sections, bullet
 * items, paragraphs and bold runs, turned into elements. Everything is set as text.
 * @module
 */
import { el } from "../../dom/element";

/** Comment blocks: from each "<!--" to the next "-->", across line ends, shortest match first. */
const COMMENT = /<!--[\s\S]*?-->/g;

/** The shortest run of one or more characters between two "**"; the group is the bold text. */
const BOLD = /\*\*(.+?)\*\*/s;

/** Heading markers, tested in this order, and the level each becomes below the screen's own. */
const HEADINGS = [
  { marker: "### ", tag: "h5" },
  { marker: "## ", tag: "h4" },
  { marker: "# ", tag: "h3" },
] as const;

const BULLET = "- ";

/**
 * Appends `text` to `target` as plain and bold runs: the text is split at each shortest run
 * enclosed in a pair of "**"; bold pieces are appended as `<strong>` without their asterisks,
 * non-empty plain pieces as text. A "**" without a partner stays as two literal asterisks.
 */
export function renderInline(target: HTMLElement, text: string): void {
  let rest = text;
  for (let match = BOLD.exec(rest); match; match = BOLD.exec(rest)) {
    const plain = rest.slice(0, match.index);
    if (plain !== "") target.append(document.createTextNode(plain));
    target.append(el("strong", {}, match[1]));
    rest = rest.slice(match.index + match[0].length);
  }
  if (rest !== "") target.append(document.createTextNode(rest));
}

/** An element of `tag` whose content is `text` rendered inline. */
function inlineBlock<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  text: string,
): HTMLElementTagNameMap[K] {
  const node = el(tag);
  renderInline(node, text);
  return node;
}

/**
 * Renders a help document into one block: comment blocks are dropped; "# ", "## " and "### "
 * lines become headings of levels 3, 4 and 5; runs of "- " lines become bullet lists; runs of
 * other lines become paragraphs, their lines joined by single spaces; an empty line ends a
 * paragraph and a list. Each line is trimmed first.
 */
export function renderHelpDocument(text: string): HTMLElement {
  const block = el("div", { class: "help-document" });
  let paragraph: string[] = [];
  let list: HTMLUListElement | undefined;

  const closeParagraph = (): void => {
    if (paragraph.length === 0) return;
    block.append(inlineBlock("p", paragraph.join(" ")));
    paragraph = [];
  };
  const endList = (): void => {
    list = undefined;
  };

  for (const raw of text.replace(COMMENT, "").split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    const heading = HEADINGS.find(({ marker }) => line.startsWith(marker));
    if (heading) {
      closeParagraph();
      endList();
      block.append(inlineBlock(heading.tag, line.slice(heading.marker.length)));
    } else if (line.startsWith(BULLET)) {
      closeParagraph();
      if (!list) {
        list = el("ul");
        block.append(list);
      }
      list.append(inlineBlock("li", line.slice(BULLET.length)));
    } else if (line === "") {
      closeParagraph();
      endList();
    } else {
      endList();
      paragraph.push(line);
    }
  }
  closeParagraph();
  return block;
}
