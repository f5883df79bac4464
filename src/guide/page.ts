// The guide page's entry: builds the state and wires the parts together.
