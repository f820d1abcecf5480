// The error that ended a chain, for the browser's developer log: in words (the function instance, its
// page and values, never a stack), worked out by code that loads with the first failure.

export function reportChainFailure(
  onProblem: (where: string, error: unknown) => void,
  error: unknown,
): Promise<void> {
  return import('../../runtime/trace/chainError').then(
    ({ describeFailure }) => onProblem('chain', describeFailure(error)),
    () => onProblem('chain', error),
  );
}
