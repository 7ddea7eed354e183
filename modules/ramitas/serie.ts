// Every drawing takes its own serial number, so two drawings on one page never share a
// gradient id (a shared id would make one drawing paint with the other's gradient).
let ultima = 0;

export function nuevaSerie(): number {
  ultima += 1;
  return ultima;
}
