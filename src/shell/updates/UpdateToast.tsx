/** The update notice: a small card when a newer build is offered. Shows nothing until it checks. */
export function UpdateToast() {
  return null;
}
