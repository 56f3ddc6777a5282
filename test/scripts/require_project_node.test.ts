/**
 * Checks which Node versions may run the project, using the real script. `projectNodeProblem`
 * returns null for an accepted version, with or without a leading `v`, and otherwise the message
 * to show: 24.2.9 is refused, 24.3.0 passes.
 */
type NodeCheck = { projectNodeProblem: (version: string) => string | null };

const { projectNodeProblem } = jest.requireActual<NodeCheck>(
  '../../scripts/require_project_node.cjs',
);

describe('the check that stops an older Node', () => {
  test.each([
    ['20.20.2', false],
    ['22.13.0', false],
    ['24.2.9', false],
    ['v24.3.0', true],
    ['24.24.0', true],
    ['26.1.0', true],
  ])('Node %s runs the project: %s', (version, runs) => {
    expect(projectNodeProblem(version) === null).toBe(runs);
  });

  test('the message names the Node that is needed, the one found and how to get the right one', () => {
    const message = projectNodeProblem('20.20.2') ?? '';
    expect(message).toContain('needs Node 24.24.0');
    expect(message).toContain('at least 24.3.0');
    expect(message).toContain('this is Node 20.20.2');
    expect(message).toContain('nvm install');
  });
});
