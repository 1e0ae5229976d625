/** Reply texts that exercise every rule of the renderer, for tests and the benchmark. */

export const replyEdgeCases: Record<string, string> = {
  'live reasoning then answer': '<think>Weighing the options\nstep two</think>\n## Result\nDone [1].',
  'second open tag stays text': '<think>a</think>Body <think>second thought that never closes',
  'stray closing tag': 'Plain </think> text',
  'unclosed source fence': 'Intro\n```python\nprint("hi")\nfor i in range(3):\n    print(i)',
  'unclosed plain fence': 'Intro\n```markdown\n# not a heading\n- not a list',
  'fence kinds': '```text\nplain\n```\n```JSON\n{"type":"bar","labels":["a"],"datasets":[{"label":"s","data":[1]}]}\n```\n```json\n{"a": 1}\n```\n```chart\n{"type":"pie","labels":["a","b"],"datasets":[{"label":"x","data":[1, ...]}]}\n```',
  'numbered and quoted': '1. first\n2. second\n> quoted line\n- bullet\n    - nested bullet',
  'tables': '| h1 | h2 | h3\n| --- | --- |\n| a | b | c |\n| :--- | |\n- after table\n| new | table |',
  'blank line splits lists': '- one\n- two\n\n- three',
  'dollars make math': 'It costs $5 and later $10 total.\nDisplay $$\\frac{\\frac{1}{2}}{3}$$ and \\(a^{2n}\\) and \\[x \\leq y\\].',
  'emphasis markers': 'A __dunder__ name and **bold** and `code **kept**` here.',
  'links and citations': 'See [docs](https://example.org/a) [1] and [12](https://example.org/b) but [123] and [2](x) stay.',
  'media lines': '![Chart](/files/chart.png?x=1)\n![](https://example.org/p.jpg)\nWatch <video src="/media/clip.mp4?t=3"></video> now\n[[keldor-app:notes:abcd_1234]]',
  'unsafe text': '[x](javascript:alert(1))\n<img src=x onerror=alert(1)>\n<script>alert(1)</script>\n![p](javascript:alert(1))\n<video src="javascript:alert(1)">',
  'headings': '# One\n## Two\n### Three\n###### Six\n####### Seven\n#NoSpace',
  'lenticular citations': 'Claim 【1†source】 and 【2】 here.',
  'crlf lines': 'Line one\r\n- item\r\n| a | b |\r\n',
  'four backticks': 'text ````js\ncode``` after',
};
