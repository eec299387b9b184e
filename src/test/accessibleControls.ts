import { screen } from '@testing-library/react-native';

type HostNode = ReturnType<typeof screen.getByText>;

const isPressable = (node: HostNode) =>
  (node.type === 'View' || node.type === 'Text') &&
  (typeof node.props.onClick === 'function' || typeof node.props.onPress === 'function');

const roleOf = (node: HostNode): unknown => node.props.accessibilityRole ?? node.props.role;

const labelOf = (node: HostNode): string => {
  const label = node.props.accessibilityLabel ?? node.props['aria-label'];
  if (typeof label === 'string' && label.trim() !== '') return label;
  const texts = [node, ...node.queryAll((child) => child.type === 'Text')].flatMap((text) =>
    (Array.isArray(text.props.children) ? text.props.children : [text.props.children]).filter(
      (child: unknown): child is string => typeof child === 'string',
    ),
  );
  return texts.join('').trim();
};

const describe = (node: HostNode) =>
  `${node.type} ${JSON.stringify(labelOf(node)).slice(0, 60)} role=${String(roleOf(node))}`;

/**
 * What screen readers need of everything now drawn: every pressable control has a role and a
 * label (its own or its text), every text field a label, and every labelled picture the image
 * role (a picture without a label is decoration, which phones leave out). Returns the faults.
 */
export function inaccessibleControls(): string[] {
  const faults: string[] = [];
  for (const node of screen.container.queryAll(isPressable)) {
    if (!roleOf(node)) faults.push(`pressable without a role: ${describe(node)}`);
    if (labelOf(node) === '') faults.push(`pressable without a label: ${describe(node)}`);
  }
  for (const node of screen.container.queryAll((n) => n.type === 'TextInput')) {
    const label = node.props.accessibilityLabel ?? node.props['aria-label'];
    if (typeof label !== 'string' || label.trim() === '') {
      faults.push(`text field without a label: ${JSON.stringify(node.props.placeholder)}`);
    }
  }
  for (const node of screen.container.queryAll((n) => n.type === 'Image')) {
    if (node.props.accessibilityLabel && roleOf(node) !== 'image') {
      faults.push(`labelled picture without the image role: ${node.props.accessibilityLabel}`);
    }
  }
  return faults;
}
