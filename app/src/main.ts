import { bootstrap } from "./bootstrap";
import "./styles.css";

void bootstrap();
