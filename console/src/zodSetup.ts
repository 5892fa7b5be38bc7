// Imported before anything that builds a schema: zod reads its settings when a schema is made.
import { z } from 'zod';
import { chineseIssueMessage } from '@lumora/contract/src/zodChinese';

// Every form's messages in Chinese, whatever schema checks it. Jitless: the console's content
// policy forbids eval, which zod would otherwise probe for.
z.config({ customError: (issue) => chineseIssueMessage(issue), jitless: true });
