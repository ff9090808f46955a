import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/**
 * A finding the audit is told to let pass: the rule, the elements it concerns (a CSS selector they
 * match), and why the look is kept.
 */
export interface AuditException {
  rule: string;
  selector: string;
  reason: string;
}

interface Violation {
  id: string;
  help: string;
  nodes: { target: string[]; html: string; failureSummary?: string; matchesException?: boolean }[];
}

/**
 * Runs axe-core over the page (WCAG 2.1 A and AA, and best practices) and answers each finding not
 * covered by an exception as "rule: element — what is wrong", so a failing check says what to fix.
 * The script goes in through the browser's debugging channel, which the page's security policy does
 * not govern.
 */
export async function auditPage(page: Page, exceptions: readonly AuditException[] = []): Promise<string[]> {
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async (excepted) => {
    const axe = (
      window as unknown as {
        axe: { run(context: unknown, options: unknown): Promise<{ violations: Violation[] }> };
      }
    ).axe;
    const result = await axe.run(document, {
      runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"] },
      resultTypes: ["violations"],
    });
    for (const violation of result.violations) {
      for (const node of violation.nodes) {
        const element = document.querySelector(node.target.join(" "));
        node.matchesException = excepted.some(
          (exception) => exception.rule === violation.id && element?.matches(exception.selector),
        );
      }
    }
    return result.violations;
  }, exceptions as AuditException[]);
  return violations.flatMap((violation) =>
    violation.nodes
      .filter((node) => !node.matchesException)
      .map(
        (node) =>
          `${violation.id}: ${node.target.join(" ")} — ${violation.help} (${node.html.slice(0, 120)})`,
      ),
  );
}
