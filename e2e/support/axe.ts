import type { Page } from '@playwright/test';

/** One rule axe found broken, with the elements it names. */
export interface AxeViolation {
  id: string;
  nodes: { target: string[] }[];
}

const AXE_SCRIPT = require.resolve('axe-core/axe.min.js');

/**
 * Runs axe-core on the page as it is and answers what it finds broken. The engine is put into
 * the page from the installed package, so nothing is fetched.
 */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  await page.addScriptTag({ path: AXE_SCRIPT });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document) => Promise<{ violations: AxeViolation[] }> } }).axe;
    const result = await axe.run(document);
    return result.violations.map((v) => ({ id: v.id, nodes: v.nodes.map((n) => ({ target: n.target.map(String) })) }));
  });
}
