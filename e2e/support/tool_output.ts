import { expect, type Page } from '@playwright/test';
import type { OutputRecordJson } from '../../src/features/output_center/models/output_center_models';

interface ToolOutputHarness {
  records(): Promise<OutputRecordJson[]>;
  read(path: string): Promise<string | null>;
}

/** From a tool page: back to the main page, the output tab, and the result's card marked done. */
export async function expectDoneInOutputCenter(page: Page, fileName: string, featureLabel: string): Promise<void> {
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '输出' }).click();
  await expect(page.getByRole('heading', { name: '输出中心', level: 1 })).toBeVisible();
  const card = page.getByTestId('output-record-card').filter({ has: page.getByTestId('record-file-name').getByText(fileName, { exact: true }) });
  await expect(card.getByTestId('record-meta')).toContainText(featureLabel);
  await expect(card.getByText('已完成')).toBeVisible();
}

/** The stored records and a written file's bytes, read through the tool-output harness. */
export interface ToolOutput {
  records(): Promise<OutputRecordJson[]>;
  bytes(path: string): Promise<Buffer>;
}

/** Opens the tool-output harness in the app's origin: the stored records and the bytes of a written file. */
export async function openToolOutput(page: Page): Promise<ToolOutput> {
  await page.goto('/harness.html?module=tool_output');
  await expect(page.locator('#harness-status')).toHaveText('ready');
  return {
    records: () => page.evaluate(async () => (window as unknown as { harness: ToolOutputHarness }).harness.records()),
    bytes: async (path) => {
      const base64 = await page.evaluate(async (p) => (window as unknown as { harness: ToolOutputHarness }).harness.read(p), path);
      expect(base64, `no file at ${path}`).not.toBeNull();
      return Buffer.from(base64!, 'base64');
    },
  };
}

/** The size text the app shows (B below 1024, KB below 1 MiB, else MB, one decimal), worked out on its own. */
export function sizeText(n: number): string {
  if (n > 1_048_575) return `${(n / 1_048_576).toFixed(1)} MB`;
  if (n < 1024) return `${n} B`;
  return `${(n / 1024).toFixed(1)} KB`;
}
