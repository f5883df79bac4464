// The quizzes that come with the app, played until the phone has fetched the website's list.

import type { Quiz } from "./types.ts";

/** Three family quizzes for any age, in the list's format. */
export const BUILTIN: Quiz[] = [
  {
    id: "animals",
    title: "Animals big and small",
    questions: [
      {
        q: "Which animal is the largest alive today?",
        a: ["African elephant", "Blue whale", "Giraffe"],
        ok: 1,
      },
      { q: "How many legs does a spider have?", a: ["Six", "Eight", "Ten", "Twelve"], ok: 1 },
      { q: "What do you call a baby kangaroo?", a: ["A joey", "A kit", "A cub"], ok: 0 },
      { q: "Which bird cannot fly?", a: ["Sparrow", "Seagull", "Penguin", "Owl"], ok: 2 },
      {
        q: "What does a caterpillar turn into?",
        a: ["A beetle", "A butterfly or a moth", "A dragonfly"],
        ok: 1,
      },
      { q: "Which animal sleeps hanging upside down?", a: ["Bat", "Squirrel", "Hedgehog"], ok: 0 },
    ],
  },
  {
    id: "world",
    title: "Around the world",
    questions: [
      { q: "Which is the largest ocean?", a: ["Atlantic", "Indian", "Pacific", "Arctic"], ok: 2 },
      { q: "On which continent is Egypt?", a: ["Asia", "Africa", "Europe"], ok: 1 },
      { q: "What is the capital of Italy?", a: ["Rome", "Milan", "Venice", "Naples"], ok: 0 },
      {
        q: "Which is the tallest mountain on Earth?",
        a: ["Kilimanjaro", "Mont Blanc", "Mount Everest"],
        ok: 2,
      },
      { q: "How many continents are there?", a: ["Five", "Six", "Seven", "Eight"], ok: 2 },
      { q: "Which country is shaped like a boot?", a: ["Spain", "Italy", "Greece"], ok: 1 },
      { q: "Which river flows through London?", a: ["The Thames", "The Seine", "The Danube"], ok: 0 },
    ],
  },
  {
    id: "home-kitchen",
    title: "Around the house",
    questions: [
      { q: "How many minutes are there in an hour?", a: ["30", "60", "100"], ok: 1 },
      { q: "What colour do you get by mixing blue and yellow?", a: ["Green", "Purple", "Orange"], ok: 0 },
      { q: "Which of these is a vegetable?", a: ["Apple", "Carrot", "Banana", "Cherry"], ok: 1 },
      { q: "At what temperature does water freeze?", a: ["0 °C", "10 °C", "100 °C"], ok: 0 },
      { q: "How many days are there in a leap year?", a: ["364", "365", "366"], ok: 2 },
      { q: "What do bees make?", a: ["Milk", "Honey", "Butter"], ok: 1 },
      { q: "How many sides does a hexagon have?", a: ["Five", "Six", "Seven", "Eight"], ok: 1 },
      { q: "Which planet do we live on?", a: ["Mars", "Venus", "Earth"], ok: 2 },
    ],
  },
];
