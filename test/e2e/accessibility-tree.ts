import type { Page } from '@playwright/test';

/** The roles a screen reader stops at: controls, headings, landmarks, live regions, dialogs. */
const readRoles = new Set([
  'banner',
  'main',
  'navigation',
  'region',
  'complementary',
  'dialog',
  'alertdialog',
  'heading',
  'button',
  'link',
  'slider',
  'radio',
  'radiogroup',
  'switch',
  'checkbox',
  'textbox',
  'spinbutton',
  'combobox',
  'progressbar',
  'status',
  'alert',
  'group',
  'list',
]);

/** The roles whose contents are read indented under them. */
const containers = new Set([
  'banner',
  'main',
  'navigation',
  'region',
  'complementary',
  'dialog',
  'alertdialog',
  'radiogroup',
  'list',
]);

/** The states worth reading, as Chromium's tree names them. */
const readStates = [
  'pressed',
  'checked',
  'selected',
  'disabled',
  'expanded',
  'invalid',
  'required',
  'focused',
];

interface AXValue {
  value?: unknown;
}
interface AXNode {
  nodeId: string;
  ignored: boolean;
  role?: AXValue;
  name?: AXValue;
  value?: AXValue;
  properties?: { name: string; value: AXValue }[];
  childIds?: string[];
  backendDOMNodeId?: number;
}

/**
 * The page as a screen reader reads it, from Chromium's own accessibility tree: one line per
 * node that a reader stops at, in reading order, indented by landmark and group:
 * `role "name" value [states]`. Nodes the tree ignores (hidden, inert, aria-hidden) are left out.
 */
export async function readTree(page: Page): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as unknown as { nodes: AXNode[] };
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    // A range's value in words, where it has them. The protocol's own "valuetext" is the number
    // whatever aria-valuetext says (Chromium 156), while screen readers are given the words: the
    // attribute is read from the element.
    const valueTexts = new Map<string, string>();
    for (const node of nodes) {
      if (node.ignored || !node.backendDOMNodeId) continue;
      if (!['slider', 'progressbar', 'spinbutton'].includes(String(node.role?.value))) continue;
      const { node: element } = (await session.send('DOM.describeNode', {
        backendNodeId: node.backendDOMNodeId,
      })) as { node: { attributes?: string[] } };
      const attributes = element.attributes ?? [];
      const at = attributes.indexOf('aria-valuetext');
      if (at >= 0 && at % 2 === 0) valueTexts.set(node.nodeId, attributes[at + 1] ?? '');
    }
    const lines: string[] = [];
    const visit = (node: AXNode, depth: number) => {
      const role = String(node.role?.value ?? '');
      const shown = !node.ignored && readRoles.has(role);
      if (shown) {
        const name = String(node.name?.value ?? '').trim();
        const value = valueTexts.get(node.nodeId) ?? node.value?.value;
        const states = readStates.flatMap((state) => {
          const property = node.properties?.find((p) => p.name === state);
          const v = property?.value.value;
          if (v === undefined || v === false || v === 'false') return [];
          return [v === true || v === 'true' ? state : `${state}=${String(v)}`];
        });
        const level = node.properties?.find((p) => p.name === 'level')?.value.value;
        lines.push(
          [
            '  '.repeat(depth) + role + (level !== undefined ? level : ''),
            name ? `"${name}"` : '',
            value !== undefined && value !== '' ? `= ${String(value)}` : '',
            states.length ? `[${states.join(' ')}]` : '',
          ]
            .filter(Boolean)
            .join(' '),
        );
      }
      const nextDepth = shown && containers.has(role) ? depth + 1 : depth;
      // What the test ads put in the banner strip comes when it comes; the strip itself is read.
      if (shown && role === 'complementary' && node.name?.value === 'Advertisement') return;
      for (const id of node.childIds ?? []) {
        const child = byId.get(id);
        if (child) visit(child, nextDepth);
      }
    };
    const root = nodes[0];
    if (root) visit(root, 0);
    return lines;
  } finally {
    await session.detach();
  }
}
