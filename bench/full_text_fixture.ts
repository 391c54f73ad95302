/** Texts of about `bytes` bytes for the full-text benchmark. */

/** A build log: short and long lines, some indented, ASCII and Chinese. */
export function logText(bytes: number): string {
  const lines: string[] = [];
  let size = 0;
  for (let n = 0; size < bytes; n++) {
    const line =
      n % 7 === 0
        ? '  at Object.<anonymous> (/srv/app/src/payments/callback_' + n + '.ts:' + (n % 400) + ':17)'
        : n % 11 === 0
          ? '[' + n + '] 回调消费者处理订单 ' + n + ' 完成，耗时 ' + (n % 97) + ' ms；幂等键 order-' + n + '-cb-' + (n % 13)
          : 'PASS src/module_' + n + '.test.ts (' + (n % 50) + '.' + (n % 10) + ' s) ' + 'x'.repeat(n % 120);
    lines.push(line);
    size += line.length + 1;
  }
  return lines.join('\n');
}

/** A git diff over many files, hunks of ten lines with additions and removals. */
export function diffText(bytes: number): string {
  const out: string[] = [];
  let size = 0;
  for (let f = 0; size < bytes; f++) {
    const file = ['diff --git a/src/f' + f + '.ts b/src/f' + f + '.ts', 'index 1111111..2222222 100644', '--- a/src/f' + f + '.ts', '+++ b/src/f' + f + '.ts'];
    for (let h = 0; h < 20; h++) {
      const start = 1 + h * 30;
      file.push('@@ -' + start + ',7 +' + start + ',8 @@ export function f' + f + '_' + h + '() {');
      file.push('   const a = ' + h + ';', '   const b = a * 2;', '-  return a + b;', '-  // old', '+  // 新的计算方式，见任务说明', '+  const c = a + b;', '+  return c;', '   }', '   ', '   export {};');
    }
    const text = file.join('\n');
    out.push(text);
    size += text.length + 1;
  }
  return out.join('\n');
}

/** A git diff of one file, as `diffText` but all its hunks in the one file. */
export function oneFileDiff(bytes: number): string {
  const out = ['diff --git a/src/big.ts b/src/big.ts', 'index 1111111..2222222 100644', '--- a/src/big.ts', '+++ b/src/big.ts'];
  let size = 0;
  for (let h = 0; size < bytes; h++) {
    const start = 1 + h * 30;
    const hunk = ['@@ -' + start + ',7 +' + (start + h) + ',8 @@ export function f' + h + '() {', '   const a = ' + h + ';', '   const b = a * 2;', '-  return a + b;', '-  // old', '+  // 新的计算方式，见任务说明', '+  const c = a + b;', '+  return c;', '   }', '   ', '   export {};'];
    out.push(...hunk);
    size += hunk.join('\n').length + 1;
  }
  return out.join('\n');
}

/** A new file's diff: one hunk that adds every line, as git writes a file of `bytes` added whole. */
export function newFileDiff(bytes: number): string {
  const lines: string[] = [];
  let size = 0;
  for (let n = 0; size < bytes; n++) {
    const line = '+export const value' + n + ' = ' + JSON.stringify('第 ' + n + ' 项，' + 'x'.repeat(n % 60)) + ';';
    lines.push(line);
    size += line.length + 1;
  }
  return ['diff --git a/src/generated.ts b/src/generated.ts', 'new file mode 100644', 'index 0000000..1111111', '--- /dev/null', '+++ b/src/generated.ts', '@@ -0,0 +1,' + lines.length + ' @@', ...lines].join('\n');
}

/** One line of `bytes` characters, as a minified bundle or a base64 blob would be. */
export function oneLine(bytes: number): string {
  return 'eyJhIjoxfQ'.repeat(Math.ceil(bytes / 10)).slice(0, bytes);
}

export const FIVE_MB = 5 * 1024 * 1024;
